import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError, summarise } from './http-errors';
import { fieldErrors, propertyOrder } from './validation';

const BODY_NOT_JSON = 'The request body must be a JSON object.';

/**
 * Every refusal leaves in one shape: `{ message }`, plus `errors` (field → texts) for
 * invalid input, which is always 422 so clients can show the first text as it stands.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).headers(error.headers).send(error.body);
    if (error.validation) {
      const schema = request.routeOptions.schema;
      const part = error.validationContext === 'querystring' ? schema?.querystring : schema?.body;
      const errors = fieldErrors(error.validation, propertyOrder(part));
      return reply.code(422).send({ message: summarise(errors), errors });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ message: 'The request body is too large.' });
    }
    if (error.code?.startsWith('FST_ERR_CTP_')) {
      return reply.code(422).send({ message: BODY_NOT_JSON, errors: { body: [BODY_NOT_JSON] } });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    request.log.error(error);
    return reply.code(500).send({ message: 'Server Error.' });
  });

  // A bodiless POST or DELETE is read as an empty object, so it meets the schema's
  // field rules rather than failing for not being an object at all.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD') {
      request.body = {};
    }
  });
}
