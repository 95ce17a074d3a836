import {
  HttpNoAnswer,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '../platform/types';
import type { LocalStore } from '../store/LocalStore';
import type { ServerSettings } from '../store/ServerSettings';
import { ref } from 'vue';
import { classifyFailure, isRejection } from './classify';
import { ActionRejectedError, RedirectedError, TransportError } from './errors';

/** Every request is abandoned after this long and counts as a transport failure. */
export const REQUEST_TIMEOUT_MS = 20_000;

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Readonly<Record<string, QueryValue>>;
export type JsonBody = Readonly<Record<string, unknown>>;

/** A request ready to go but for its time-out, which `req` sets. */
export type PreparedRequest = Omit<HttpRequest, 'timeoutMs'>;

/** An answer whose callers read `data`; `T` is the record type the caller knows it to be. */
export interface ApiData<T = Record<string, unknown>> {
  data: T;
}

/** Sign-ins and pass look-ups come back with the visitor's watchlist verdict beside the record. */
export interface WithWatchlist<T, W> extends ApiData<T> {
  watchlist?: W;
}

export function hasValue(value: QueryValue): boolean {
  return value !== undefined && value !== null && value !== '';
}

function queryOf(params: QueryParams, keepValue: (value: QueryValue) => boolean): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (keepValue(value)) query.append(name, String(value));
  }
  const text = query.toString();
  return text ? `?${text}` : '';
}

// Path parameters come from routes and stored records; only a plain integer may become part of a path.
export function idSegment(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not a record id: ${String(id)}`);
  return String(id);
}

/** Leaves `site_id` out when no site is chosen rather than sending JSON null. */
export function withSite(body: JsonBody, siteId: number | null | undefined): JsonBody {
  return siteId == null ? body : { ...body, site_id: siteId };
}

function isSuccess(response: HttpResponse): boolean {
  return response.status >= 200 && response.status <= 299;
}

type Body = Record<string, unknown>;
/** Whether a 2xx body is the answer the caller reads; anything else (a captive Wi-Fi page) is no answer of the server's. */
export type AnswerCheck = (body: Body) => boolean;

const isObject = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const anyObject: AnswerCheck = () => true;
/** `data` is the record the caller reads. */
export const dataRecord: AnswerCheck = (body) => isObject(body.data);
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
/**
 * `data` is a record with an id: the record acted on, when the caller names it. An answer
 * about another record is no answer to this request (a proxy's mix-up, a server bug).
 */
export const recordWithId =
  (id?: number): AnswerCheck =>
  (body) =>
    isObject(body.data) && isId(body.data.id) && (id === undefined || body.data.id === id);
/** `ticket` is the incident the request raised. */
export const raisedTicket: AnswerCheck = (body) => isObject(body.ticket) && isId(body.ticket.id);

/** The address and token one delivery goes out with. */
export interface SendingAs {
  server: string;
  token: string | null;
}

/**
 * The one caller of the server's REST interface. It classifies every failure and never
 * retries or queues; the server address and the token are read anew for every request (except
 * on a client made by `sendingWith`, which sends with the ones it was given).
 */
export class ApiClient {
  /**
   * What the last exchange showed: false once a request failed without a usable answer (no
   * connection, a time-out, a server fault), true again as soon as any answer comes.
   */
  readonly serverAnswering = ref(true);
  /**
   * True once the server refused the stored token (HTTP 401): the session ended at the server.
   * Nothing is removed for it, so the work on the phone waits; a sign-in clears it.
   */
  readonly sessionEnded = ref(false);
  /**
   * True while the server address answers with redirects (never followed), until a usable
   * answer comes: the address in Settings points somewhere the app must not send to.
   */
  readonly redirected = ref(false);

  constructor(
    private readonly settings: ServerSettings,
    private readonly store: LocalStore,
    private readonly http: HttpClient,
  ) {}

  private readonly answerListeners: (() => void)[] = [];

  /** Called whenever the server gives a usable answer or a refusal: it is there and judging requests. */
  onAnswer(listener: () => void): void {
    this.answerListeners.push(listener);
  }

  /** Set only on a client made by `sendingWith`. */
  private sendingAs?: SendingAs;

  /**
   * The same client, sending to exactly this address with exactly this token, whatever is
   * stored by the time a request leaves: a flush that has checked whose an item is and where
   * it goes sends it as them, to there, even while a sign-in or an address change lands.
   */
  sendingWith(sendingAs: SendingAs): ApiClient {
    const client = Object.create(this) as ApiClient;
    client.sendingAs = sendingAs;
    return client;
  }

  async url(path: string): Promise<string> {
    return `${this.sendingAs?.server ?? (await this.settings.getServerUrl())}/api/v1/${path}`;
  }

  async headers(authenticated = true): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = !authenticated ? null : this.sendingAs ? this.sendingAs.token : await this.store.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * Sends with the time-out; a 2xx answer whose body passes `check` resolves with it. Any other
   * 2xx (not JSON, not the record the caller reads) is a transport failure, as is a redirect;
   * anything else raises its failure class.
   */
  async req<T = unknown>(request: PreparedRequest, check: AnswerCheck = anyObject): Promise<T> {
    let response: HttpResponse;
    try {
      response = await this.http.request({ ...request, timeoutMs: REQUEST_TIMEOUT_MS });
    } catch (error) {
      throw classifyFailure(error instanceof Error ? error : new HttpNoAnswer(false));
    }
    if (response.redirected || (response.status >= 300 && response.status <= 399))
      throw new RedirectedError(response.status);
    if (!isSuccess(response)) {
      if (isRejection(response.status) && response.status !== 401) this.answered();
      throw classifyFailure(response);
    }
    if (!isObject(response.body) || !check(response.body))
      throw new TransportError(response.status, response.body);
    this.answered();
    // Checked above as far as the caller reads it; the rest is the server's contract with the caller that names T.
    return response.body as T;
  }

  /**
   * One request with its own time-out whose answer, whatever it is, goes back to the caller
   * unjudged: it moves neither the connection nor the session cells (push registration,
   * which must never change what the rest of the app shows, and the ready check's probe).
   * `leaving` is called as the request goes, once its address and token are read: a caller
   * timing the round trip starts there.
   */
  async exchange(
    method: HttpMethod,
    path: string,
    body: unknown,
    timeoutMs: number,
    leaving?: () => void,
  ): Promise<HttpResponse> {
    const [url, headers] = await Promise.all([this.url(path), this.headers()]);
    leaving?.();
    return this.http.request({ method, url, headers, body, timeoutMs });
  }

  /** Parameters without a value (none or empty text) are left out; 0 and false are sent. */
  get<T = unknown>(path: string, params: QueryParams = {}, check?: AnswerCheck): Promise<T> {
    return this.send<T>('GET', `${path}${queryOf(params, hasValue)}`, undefined, true, check);
  }

  /** `withToken: false` sends none, whatever is stored (a sign-in). */
  post<T = unknown>(
    path: string,
    body: JsonBody = {},
    check?: AnswerCheck,
    { withToken = true }: { withToken?: boolean } = {},
  ): Promise<T> {
    return this.send<T>('POST', path, body, withToken, check);
  }

  private answered(): void {
    for (const listener of this.answerListeners) listener();
  }

  private async send<T>(
    method: HttpMethod,
    path: string,
    body?: JsonBody,
    authenticated = true,
    check?: AnswerCheck,
  ): Promise<T> {
    const [url, headers] = await Promise.all([this.url(path), this.headers(authenticated)]);
    try {
      const answer = await this.req<T>(
        body === undefined ? { method, url, headers } : { method, url, headers, body },
        check,
      );
      this.serverAnswering.value = true;
      this.redirected.value = false;
      // A sign-in, or a request the server took with the token, shows the session is alive.
      if (!authenticated || headers.Authorization) this.sessionEnded.value = false;
      return answer;
    } catch (error) {
      this.serverAnswering.value = !(error instanceof TransportError);
      // A redirect goes on being one through a lost connection; only the server's own answer ends it.
      if (error instanceof RedirectedError) this.redirected.value = true;
      else if (!(error instanceof TransportError)) this.redirected.value = false;
      if (error instanceof ActionRejectedError && error.status === 401 && headers.Authorization) {
        this.sessionEnded.value = true;
      }
      throw error;
    }
  }
}
