import type { LocalStore } from './LocalStore';

const SERVER_URL = 'server_url';

/** The form an address is stored in: no blanks around it, no trailing "/". */
function bare(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

/**
 * An address in the form that names its server once: scheme and host in lower case, the
 * scheme's default port left out, no trailing "/". Text that is no address stays as it is.
 */
export function normalAddress(address: string): string {
  const text = bare(address);
  try {
    const url = new URL(text);
    return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return text;
  }
}

/** Whether two addresses name the same server, however each was written. */
export const sameServer = (a: string, b: string): boolean => normalAddress(a) === normalAddress(b);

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

  /**
   * Saving blanks stores empty text, which reads as the built-in address. Moving to another
   * server empties what was read from the earlier one; the outbox stays, its items bound to it.
   */
  async setServerUrl(address: string): Promise<void> {
    const before = await this.getServerUrl();
    await this.store.setText(SERVER_URL, bare(address));
    if (!sameServer(this.addressFor(address), before)) await this.store.clearCaches();
  }

  /** The address the phone would talk to once `address` is saved. */
  addressFor(address: string): string {
    return bare(address) || this.defaultUrl;
  }
}
