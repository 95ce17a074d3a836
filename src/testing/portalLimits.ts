import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { apiAs, buildTestPortal, signIn, type ApiCall } from '../../portal/testing';

/** Longer than any text the portal takes: each limited field it is sent in is refused, naming its limit. */
const PAST_EVERY_LIMIT = 'x'.repeat(20_001);

const LIMIT_TEXT = /must not be greater than (\d+) characters/;

/**
 * The limit the portal holds each of `fields` to on `POST {path}`, read from the texts of its
 * refusal of a body holding a text past every limit in each of them; null for a field it does
 * not limit. Nothing is stored: the body is refused before any route runs.
 */
export async function portalLimits(
  call: ApiCall,
  path: string,
  fields: readonly string[],
): Promise<Record<string, number | null>> {
  const response = await call(
    'POST',
    path,
    Object.fromEntries(fields.map((field) => [field, PAST_EVERY_LIMIT])),
  );
  if (response.statusCode !== 422) throw new Error(`POST ${path} answered ${response.statusCode}, not 422`);
  const { errors = {} } = response.json() as { errors?: Record<string, string[]> };
  return Object.fromEntries(
    fields.map((field) => {
      const found = (errors[field] ?? []).map((text) => LIMIT_TEXT.exec(text)?.[1]).find(Boolean);
      return [field, found === undefined ? null : Number(found)];
    }),
  );
}

/** An in-process portal for the test file, and a signed-in supervisor's calls to it. */
export function useLimitsPortal(): () => ApiCall {
  let app: FastifyInstance | undefined;
  let call: ApiCall | undefined;
  beforeAll(async () => {
    app = await buildTestPortal();
    call = apiAs(app, await signIn(app, 'supervisor@example.com'));
  });
  afterAll(() => app?.close());
  return () => {
    if (!call) throw new Error('The portal has not started yet.');
    return call;
  };
}
