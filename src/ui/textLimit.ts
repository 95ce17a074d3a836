/**
 * A text field the portal limits counts what is typed once it holds this share of its limit:
 * from 1 800 of 2 000, from 18 of 20. Below it the count is only noise.
 */
export const NEAR_LIMIT_SHARE = 0.9;

export interface LimitCount {
  /** "1 980 / 2 000": what is used of the limit. */
  text: string;
  /** Longer than the limit: a text put in the field from elsewhere (a refused item sent again). */
  over: boolean;
}

/**
 * Lengths are counted in UTF-16 units, as a field's own `maxlength` counts them. The portal counts
 * characters, so an emoji counts twice here: the phone may stop a little early, never late.
 */
export function textLength(text: string): number {
  return text.length;
}

// Digits grouped by a space that does not break, so "2 000" never falls apart across two lines.
const GROUPING = '\u00a0';

function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, GROUPING);
}

/** The count shown under a field, or null while the text is well within its limit. */
export function limitCount(text: string, limit: number): LimitCount | null {
  const used = textLength(text);
  if (used < Math.ceil(limit * NEAR_LIMIT_SHARE)) return null;
  return { text: `${grouped(used)} / ${grouped(limit)}`, over: used > limit };
}

/** Whether the text fits its limit; the form sends nothing that the portal would refuse for its length. */
export function fitsLimit(text: string, limit: number): boolean {
  return textLength(text) <= limit;
}
