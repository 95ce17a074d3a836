import type { LocalStore } from './LocalStore';

const SERVER_URL = 'server_url';

function withoutTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The base address of the one server the phone talks to; the API client appends `/api/v1/`. */
export class ServerSettings {
  private readonly defaultUrl: string;

  constructor(
    private readonly store: LocalStore,
    defaultUrl: string,
  ) {
    this.defaultUrl = withoutTrailingSlashes(defaultUrl.trim());
  }

  /** The stored address, or the built-in one when nothing usable is stored (absent, blank or only "/"). */
  async getServerUrl(): Promise<string> {
    const stored = withoutTrailingSlashes(((await this.store.getText(SERVER_URL)) ?? '').trim());
    return stored || this.defaultUrl;
  }

  /** Saving blanks stores empty text, which reads as the built-in address. */
  async setServerUrl(address: string): Promise<void> {
    await this.store.setText(SERVER_URL, withoutTrailingSlashes(address.trim()));
  }
}
