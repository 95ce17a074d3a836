/*
 * Sends one HTTP request per call through `fetch` and settles in one of two ways. An answer
 * resolves with its status, whatever that is, while anything thrown along the way becomes
 * `HttpNoAnswer`, which carries whether the timer had fired. The timer runs until the body has
 * been read, so a slow body counts against `timeoutMs` too.
 */
import { HttpNoAnswer, type Clock, type HttpClient, type HttpRequest, type HttpResponse } from './types';

function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A body that is not JSON, such as an HTML error page, gives null, so the caller still gets
    // the status.
    return null;
  }
}

const isRedirect = (status: number) => status >= 300 && status <= 399;

/** HTTP on `fetch`, with the time-out run on the given clock so tests can move time on. */
export function createFetchHttp(
  clock: Clock,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = clock.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs);
      // Copied so that adding the content type leaves the caller's headers unchanged.
      const headers = { ...req.headers };
      if (req.body !== undefined) headers['Content-Type'] = 'application/json';
      try {
        const response = await fetchFn(req.url, {
          method: req.method,
          headers,
          body: req.body === undefined ? undefined : JSON.stringify(req.body),
          signal: controller.signal,
          // A redirect is never followed: the body, sent on, would reach whatever the address points to.
          redirect: 'manual',
        });
        if (response.type === 'opaqueredirect' || isRedirect(response.status)) {
          // The body goes unread, so it is cancelled to free the connection; a failed cancel must
          // not turn the redirect into `HttpNoAnswer`.
          await response.body?.cancel().catch(() => undefined);
          return { status: response.status, body: null, redirected: true };
        }
        const text = await response.text();
        const date = response.headers.get('date');
        return { status: response.status, body: parseBody(text), ...(date ? { date } : {}) };
      } catch {
        throw new HttpNoAnswer(timedOut);
      } finally {
        clock.clearTimeout(timer);
      }
    },
  };
}
