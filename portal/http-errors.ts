/** Field name → the texts that explain what is wrong with it, in the order found. */
export type FieldErrors = Record<string, string[]>;

/**
 * A refusal with the exact answer to send. Handlers throw it from inside their
 * transaction so that nothing they did before the refusal is kept.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: { message: string } & Record<string, unknown>,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(body.message);
    this.name = 'HttpError';
  }
}

/** The first text leads, as the app shows the first text of the first field. */
export function summarise(errors: FieldErrors): string {
  const texts = Object.values(errors).flat();
  const first = texts[0] ?? 'The given data was invalid.';
  const more = texts.length - 1;
  return more > 0 ? `${first} (and ${more} more error${more === 1 ? '' : 's'})` : first;
}

export function invalid(errors: FieldErrors, message = summarise(errors)): HttpError {
  return new HttpError(422, { message, errors });
}

export function invalidField(field: string, text: string): HttpError {
  return invalid({ [field]: [text] });
}

export function forbidden(message: string): HttpError {
  return new HttpError(403, { message });
}

export function notFound(message = 'Not found.'): HttpError {
  return new HttpError(404, { message });
}

export function conflict(message: string, data: unknown): HttpError {
  return new HttpError(409, { message, data });
}

/** Refused for a while: `Retry-After` says how many seconds, the message says it to a person. */
export function tooMany(message: string, seconds: number): HttpError {
  return new HttpError(429, { message }, { 'retry-after': String(seconds) });
}

export function unauthenticated(): HttpError {
  return new HttpError(401, { message: 'Unauthenticated.' });
}

/** Path ids are decimal integers; anything else cannot name a record. */
export function parseId(raw: string, what: string): number {
  if (!/^[1-9][0-9]{0,15}$/.test(raw)) throw notFound(`${what} not found.`);
  return Number(raw);
}
