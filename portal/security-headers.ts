import type { FastifyInstance } from 'fastify';
import { isServerPath } from './static-site';

/**
 * The app: its own scripts only, never inline or evaluated ones. Ionic sets styles from
 * script, hence inline styles; icons come as data: addresses. The server the app talks to
 * is the user's to choose on the settings screen, so its requests and the sound recordings
 * it plays may go to any web address.
 */
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' https: http: blob:",
  "connect-src 'self' https: http:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * API answers are data, never a page: nothing in one may load or run, even when a browser
 * is tricked into showing it, as an attached file opened in a window would be.
 */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/**
 * Added as every answer leaves, whoever produced it (a route, the static files, an error
 * or the not-found handler), so no way of answering can forget them.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', isServerPath(request.url) ? API_POLICY : APP_POLICY);
  });
}
