import { HttpNoAnswer, type HttpRequest, type HttpResponse } from '../platform/types';
import type { FakePlatform } from '../platform/fake';

export type ScriptedAnswer =
  HttpResponse | HttpNoAnswer | ((req: HttpRequest) => HttpResponse | HttpNoAnswer);

export const ok = (body: unknown = {}): HttpResponse => ({ status: 200, body });
export const status = (code: number, body: unknown = {}): HttpResponse => ({ status: code, body });
export const noAnswer = () => new HttpNoAnswer(false);

/** "METHOD path" of a request, the path taken after /api/v1/ and without its query. */
export function routeOf(req: HttpRequest): string {
  const path = new URL(req.url).pathname.replace(/^.*?\/api\/v1\//, '');
  return `${req.method} ${path}`;
}

/**
 * Answers the platform's requests from a table keyed by "METHOD path"; an unknown
 * route answers 404. `calls` lists the routes asked for, in order.
 */
export function scriptServer(platform: FakePlatform, routes: Record<string, ScriptedAnswer>) {
  const calls: string[] = [];
  platform.http.handler = (req) => {
    const route = routeOf(req);
    calls.push(route);
    const entry = routes[route];
    const answer =
      typeof entry === 'function' ? entry(req) : (entry ?? status(404, { message: 'Not found' }));
    if (answer instanceof HttpNoAnswer) throw answer;
    return answer;
  };
  return { calls, routes };
}
