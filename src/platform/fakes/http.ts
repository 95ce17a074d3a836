import { createFetchHttp } from '../fetch-http';
import type { Clock, HttpClient, HttpRequest, HttpResponse } from '../types';

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class FakeHttp implements HttpClient {
  /** Every request made, in order. */
  readonly requests: HttpRequest[] = [];
  /** When set, answers requests in place of the real network. */
  handler: HttpHandler | null = null;
  private readonly real: HttpClient;

  constructor(clock: Clock) {
    this.real = createFetchHttp(clock);
  }
  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const handler = this.handler;
    return handler ? Promise.resolve().then(() => handler(req)) : this.real.request(req);
  }
}
