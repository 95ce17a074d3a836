/**
 * The kinds of address the phone hands to a browser window or another app. Anything else
 * (`javascript:`, `data:`, `intent:`, `file:` …) could run code with the app's rights or
 * reach into the phone, whoever asked for it.
 */
const OPENABLE = ['https:', 'http:', 'tel:', 'geo:', 'mailto:'];

export class RefusedLinkError extends Error {
  constructor() {
    super('Only https, http, tel, geo and mailto addresses are opened.');
    this.name = 'RefusedLinkError';
  }
}

/**
 * The address as it is handed on, as the URL parser reads it (so a mixed-case or
 * blank-prefixed scheme is judged as a browser would judge it), or a `RefusedLinkError`.
 */
export function openableLink(url: unknown): string {
  const parsed = typeof url === 'string' && URL.canParse(url) ? new URL(url) : null;
  if (parsed === null || !OPENABLE.includes(parsed.protocol)) throw new RefusedLinkError();
  return parsed.href;
}
