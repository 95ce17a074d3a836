import { computed, ref, shallowRef } from 'vue';
import { ALREADY_MOVED_ON, rejectedWithStatus } from '../api/classify';
import { ActionRejectedError, TransportError, WorkflowConflictError } from '../api/errors';
import type { ApiClient } from '../api/ApiClient';
import type { Platform } from '../platform/types';
import type { LocalStore } from '../store/LocalStore';
import { Backoff } from './Backoff';
import { Bookkeeping } from './Bookkeeping';
import { deliver, withUuid } from './deliver';
import { readLiveAlerts } from '../panic/live';
import type { PanicAlert } from '../panic/types';
import {
  NotPossibleOfflineError,
  type CachedList,
  type FlushResult,
  type OutboxItem,
  type OutboxKind,
} from './types';

export type SyncPlatform = Pick<Platform, 'network' | 'clock' | 'uuid'>;

export interface SendOptions {
  /** The gate's and the patrol round's actions wait on a conflict as on a lost answer. */
  conflictWaits?: boolean;
}

/** The refusal text kept on a refused item: never empty, so the item is never sent again. */
export function refusalText(error: WorkflowConflictError | ActionRejectedError): string {
  if (error.message !== '') return error.message;
  return error instanceof WorkflowConflictError ? ALREADY_MOVED_ON : rejectedWithStatus(error.status);
}

/**
 * A final answer about the action. A 401 is not one: the session ended before the
 * server judged the action, so the item waits for the next flush instead of being refused.
 */
export const isRefusal = (error: unknown): error is WorkflowConflictError | ActionRejectedError =>
  error instanceof WorkflowConflictError || (error instanceof ActionRejectedError && error.status !== 401);

/**
 * Connectivity, the outbox and its delivery. The feature operations are composed
 * onto this object by their own folders.
 */
export class SyncCore {
  readonly online = ref(true);
  readonly pending = shallowRef<OutboxItem[]>([]);
  readonly syncing = ref(false);
  readonly liveAlerts = shallowRef<PanicAlert[]>([]);
  readonly pendingCount = computed(() => this.pending.value.length);
  readonly conflictCount = computed(() => this.pending.value.filter((item) => !!item.conflict).length);
  readonly liveAlertCount = computed(() => this.liveAlerts.value.length);

  /** Retries a flush while the phone is online but the server does not answer. */
  private readonly retry: Backoff;
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly platform: SyncPlatform,
    readonly api: ApiClient,
    readonly store: LocalStore,
  ) {
    this.retry = new Backoff(platform.clock, () => void this.flush());
  }

  async init(): Promise<void> {
    const state = await this.platform.network.current();
    this.online.value = state.connected;
    this.unsubscribe?.();
    this.unsubscribe = this.platform.network.onChange(({ connected }) => {
      const wasOffline = !this.online.value;
      this.online.value = connected;
      if (!connected) this.retry.stop();
      else if (wasOffline) void this.flush();
    });
    await this.refreshPending();
    this.liveAlerts.value = await this.store.getLiveAlerts<PanicAlert>();
    if (this.online.value) void this.flush();
  }

  async refreshPending(): Promise<void> {
    this.pending.value = await this.store.getOutbox();
  }

  /** Now, as every time the phone makes is written: ISO 8601 UTC with milliseconds. */
  timestamp(): string {
    return new Date(this.platform.clock.now()).toISOString();
  }

  stamp(
    kind: OutboxKind,
    action: string,
    ref: string,
    payload: Record<string, unknown>,
    extra: { target_id?: number | null; patrol_uuid?: string | null } = {},
  ): OutboxItem {
    const item: OutboxItem = {
      client_uuid: this.platform.uuid.v4(),
      kind,
      action,
      ref,
      payload,
      queued_at: this.timestamp(),
    };
    if (extra.target_id != null) item.target_id = extra.target_id;
    if (extra.patrol_uuid != null) item.patrol_uuid = extra.patrol_uuid;
    return item;
  }

  async queue(item: OutboxItem): Promise<void> {
    await this.store.enqueue(item);
    await this.refreshPending();
    // Queued while online means the server did not answer: try again shortly.
    if (this.online.value) this.retry.schedule();
  }

  async flush(): Promise<FlushResult> {
    const result: FlushResult = { sent: 0, conflicts: 0 };
    if (this.syncing.value || !this.online.value) return result;
    this.syncing.value = true;
    let stopped = false;
    const bookkeeping = new Bookkeeping(this.store, (count) => (result.sent += count));
    try {
      const outbox = await this.store.getOutbox();
      const ordered = [
        ...outbox.filter((item) => item.kind === 'panic'),
        ...outbox.filter((item) => item.kind !== 'panic'),
      ];
      for (const item of ordered) {
        if (item.conflict) continue;
        try {
          if (await this.send(item, bookkeeping)) await bookkeeping.remove(item.client_uuid);
        } catch (error) {
          if (!isRefusal(error)) throw error;
          await this.store.markConflict(item.client_uuid, refusalText(error));
          result.conflicts++;
        }
      }
    } catch {
      // A transport failure, a 401 or a store failure: the rest waits, in order, for the next flush.
      stopped = true;
    } finally {
      if (!(await bookkeeping.settle())) stopped = true;
      // The flush reports counts; a store that cannot be read now leaves the cells as they were.
      await this.refreshPending().catch(() => undefined);
      this.syncing.value = false;
    }
    if (stopped && this.online.value) this.retry.schedule();
    else if (!stopped) this.retry.succeeded();
    return result;
  }

  /**
   * Sends the item's request at once when online, with the item's uuid. Answers the
   * server's answer, or null when the item must wait for a flush: offline, or the server
   * could not be reached. With `conflictWaits`, a conflict waits too: the later delivery
   * carries the same uuid and the flush settles it. Refusals reach the caller.
   */
  async trySend<T>(
    item: OutboxItem,
    request: (body: Record<string, unknown>) => Promise<T>,
    options: SendOptions = {},
  ): Promise<{ answer: T } | null> {
    if (!this.online.value) return null;
    try {
      return { answer: await request(withUuid(item)) };
    } catch (error) {
      const waits =
        error instanceof TransportError || (options.conflictWaits && error instanceof WorkflowConflictError);
      if (!waits) throw error;
      return null;
    }
  }

  /**
   * The pattern of every changing operation: `trySend`, and the item queued when it must
   * wait. Answers the server's answer, or none when queued.
   */
  async sendOrQueue<T>(
    item: OutboxItem,
    request: (body: Record<string, unknown>) => Promise<T>,
    options: SendOptions = {},
  ): Promise<T | null> {
    const sent = await this.trySend(item, request, options);
    if (sent) return sent.answer;
    await this.queue(item);
    return null;
  }

  /** The pattern of every cache-backed read: the server when online, the stored copy otherwise or on any failure. */
  async readWithFallback<T>(fetch: () => Promise<T[]>, cached: () => Promise<T[]>): Promise<CachedList<T>> {
    if (this.online.value) {
      try {
        return { list: await fetch(), stale: false };
      } catch {
        // Fall back to the stored copy below.
      }
    }
    return { list: await cached(), stale: true };
  }

  /** For operations that only make sense with the server on the line. */
  requireOnline(message: string): void {
    if (!this.online.value) throw new NotPossibleOfflineError(message);
  }

  /** Delivers one item; a flush passes its bookkeeping so the stored copies are written alongside the next request. */
  send(item: OutboxItem, bookkeeping?: Bookkeeping): Promise<boolean> {
    return deliver(item, {
      api: this.api,
      store: this.store,
      live: () => this.live(),
      keepTicket: (ticket) => (bookkeeping ? bookkeeping.keepTicket(ticket) : this.store.setTicket(ticket)),
    });
  }

  async discard(clientUuid: string): Promise<void> {
    const item = (await this.store.getOutbox()).find((entry) => entry.client_uuid === clientUuid);
    if (item?.kind === 'gate' && item.action === 'sign_in') await this.store.removePendingEntry(clientUuid);
    await this.store.dequeue(clientUuid);
    await this.refreshPending();
  }

  /** The live alarms: from the server when it answers, otherwise the stored list; fills `liveAlerts` either way. */
  live(): Promise<CachedList<PanicAlert>> {
    return readLiveAlerts(this);
  }
}
