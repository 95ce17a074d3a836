import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, invalid } from './http-errors';
import { brokenTextError } from './validation';

const NOT_UTF8 = 'The request body must be JSON in UTF-8.';
const ONE_AUTHORIZATION = 'A request must carry one Authorization header, not several.';

/** Decodes strictly: a byte that is not UTF-8 is refused, never turned into a stand-in character. */
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const BYTE_ORDER_MARK = '\uFEFF';
/** With the `u` flag a surrogate matches only when it has no partner: text no encoding can hold. */
const LONE_SURROGATE = /\p{Cs}/u;

function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(contentType ?? '');
  return match ? match[1]!.toLowerCase() : null;
}

/** The path of the first string that holds a lone surrogate; empty when it is one of the keys. */
function brokenTextAt(value: unknown, path: string[] = []): string[] | null {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? path : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, inner] of Object.entries(value)) {
    if (LONE_SURROGATE.test(key)) return [];
    const found = brokenTextAt(inner, [...path, key]);
    if (found !== null) return found;
  }
  return null;
}

function refuseBody(): HttpError {
  return invalid({ body: [NOT_UTF8] });
}

/**
 * Every JSON body is read here, once, for every route: it must be UTF-8 (a `charset` naming
 * anything else is 415), a byte-order mark in front is dropped as harmless, and no string may
 * hold a lone surrogate, which no store or client could keep as it came (422, naming the field).
 * Fastify's own parser does the rest, refusing keys that would poison an object's prototype.
 */
function installJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = charsetOf(request.headers['content-type']);
    if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
      done(new HttpError(415, { message: NOT_UTF8 }));
      return;
    }
    let text: string;
    try {
      text = UTF8.decode(body as Buffer);
    } catch {
      done(refuseBody());
      return;
    }
    if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(1);
    parseJson(request, text, (error, value) => {
      if (error) return done(error);
      const broken = brokenTextAt(value);
      if (broken === null) return done(null, value);
      return done(broken.length === 0 ? refuseBody() : brokenTextError(broken.join('.')));
    });
  });
}

/** Node keeps only the first of repeated Authorization headers; which one a proxy passed on is a guess. */
function authorizationCount(request: FastifyRequest): number {
  const raw = request.raw.rawHeaders;
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === 'authorization') count += 1;
  return count;
}

/** What every request must be before any route looks at it. */
export function installRequestRules(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (authorizationCount(request) > 1) throw new HttpError(400, { message: ONE_AUTHORIZATION });
  });
  installJsonBodies(app);
}
