import type { LocalStore } from './LocalStore';

const SERVER_URL = 'server_url';

/** The form an address is stored in: no blanks around it, no trailing "/". */
function bare(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

/** The base address of the one server the phone talks to; the API client appends `/api/v1/`. */
export class ServerSettings {
  private readonly defaultUrl: string;

  constructor(
    private readonly store: LocalStore,
    defaultUrl: string,
  ) {
    this.defaultUrl = bare(defaultUrl);
  }

  /** The stored address, or the built-in one when nothing usable is stored (absent, blank or only "/"). */
  async getServerUrl(): Promise<string> {
    return this.addressFor((await this.store.getText(SERVER_URL)) ?? '');
  }

  /** Saving blanks stores empty text, which reads as the built-in address. */
  async setServerUrl(address: string): Promise<void> {
    await this.store.setText(SERVER_URL, bare(address));
  }

  /** The address the phone would talk to once `address` is saved. */
  addressFor(address: string): string {
    return bare(address) || this.defaultUrl;
  }
}
