import Fastify, { type FastifyInstance } from 'fastify';
import { installErrorHandler } from './error-handler';
import { installRequestRules } from './request-rules';
import { installSecurityHeaders } from './security-headers';

/**
 * The HTTP server with every rule that holds before and after a route, and no route yet:
 * how requests are read and refused and how answers leave. The body rules are tested on it
 * alone, with no database behind it.
 */
export function createServer(logger = false): FastifyInstance {
  const app = Fastify({
    logger,
    // Closing ends every connection, also a client's half-sent request, so a stop never hangs.
    forceCloseConnections: true,
    // Bodies are taken exactly as sent: nothing stripped, nothing coerced, every fault reported.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: true } },
  });
  installErrorHandler(app);
  installRequestRules(app);
  installSecurityHeaders(app);
  return app;
}
