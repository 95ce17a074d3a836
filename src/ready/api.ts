import type { ApiClient } from '../api/ApiClient';
import type { HttpResponse } from '../platform/types';

/** The ready check's one endpoint. */
export const readyApi = {
  /**
   * Asks who is signed in with the check's own limit, the answer unjudged (the check reads its
   * status, its body and its `Date` header itself); `leaving` marks the moment it goes.
   */
  probe: (api: Pick<ApiClient, 'exchange'>, timeoutMs: number, leaving: () => void): Promise<HttpResponse> =>
    api.exchange('GET', 'auth/me', undefined, timeoutMs, leaving),
};
