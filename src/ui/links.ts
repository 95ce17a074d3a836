/**
 * The one check every address taken from server data passes before the app opens it. Anything it
 * refuses is shown as plain text and opens nothing.
 */

/** What an address is for: a page or file (`web`), a place (`map`, which may also be `geo:`). */
export type LinkKind = 'web' | 'map';

const SCHEMES: Record<LinkKind, readonly string[]> = {
  web: ['https:', 'http:'],
  map: ['https:', 'http:', 'geo:'],
};

/**
 * The address to open, or null when `value` is not an absolute address of an allowed scheme.
 * The URL parser decides the scheme, so mixed case, leading spaces and control characters are
 * read as the browser would read them; a percent-encoded scheme is no scheme at all.
 */
export function checkedLink(value: unknown, kind: LinkKind): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return SCHEMES[kind].includes(url.protocol) ? url.href : null;
}

const PHONE_NUMBER = /^\+?[0-9][0-9 -]*$/;

/** The `tel:` address of a phone number made of digits, spaces and `-` with an optional leading `+`. */
export function phoneLink(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const number = value.trim();
  if (!PHONE_NUMBER.test(number)) return null;
  return `tel:${number.replace(/[ -]/g, '')}`;
}
