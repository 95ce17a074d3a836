import type { ApiClient } from '../api/ApiClient';
import type { Clock } from '../platform/types';
import type { ActionRegistry } from './actions';
import type { Delivery } from './attempt';
import type { Outbox } from './Outbox';
import type { Scopes } from './Scopes';
import type { SendingLock } from './SendingLock';
import type { Wakeups } from './Wakeups';

/** What the flush and the first attempt share: one of each, made by the sync core. */
export interface SyncParts {
  readonly outbox: Outbox;
  readonly actions: ActionRegistry;
  readonly scopes: Scopes;
  readonly lock: SendingLock;
  readonly wakeups: Wakeups;
  readonly delivery: Delivery;
  readonly api: ApiClient;
  readonly clock: Clock;
  /** Starts a flush, or gives the one under way another pass. */
  flush(): void;
}
