import { computed, ref, shallowRef } from 'vue';
import { ActionRejectedError, WorkflowConflictError } from '../api/errors';
import type { ApiClient } from '../api/ApiClient';
import type { Platform } from '../platform/types';
import type { LocalStore } from '../store/LocalStore';
import { Backoff } from './Backoff';
import { deliver } from './deliver';
import type { FlushResult, OutboxItem, OutboxKind } from './types';

export const CONFLICT_FALLBACK = 'This ticket has already moved on.';
export const rejectionFallback = (status: number) => `The server rejected this action (HTTP ${status}).`;

type SyncPlatform = Pick<Platform, 'network' | 'clock' | 'uuid'>;

/** A live alarm as the server sends it; the panic feature reads its fields. */
export type LiveAlert = Record<string, unknown>;

/** The refusal text kept on a refused item: never empty, so the item is never sent again. */
function refusalText(error: WorkflowConflictError | ActionRejectedError): string {
  if (error.message !== '') return error.message;
  return error instanceof WorkflowConflictError ? CONFLICT_FALLBACK : rejectionFallback(error.status);
}

/**
 * A final answer about the action. A 401 is not one: the session ended before the
 * server judged the action, so the item waits for the next flush instead of being refused.
 */
const isRefusal = (error: unknown): error is WorkflowConflictError | ActionRejectedError =>
  error instanceof WorkflowConflictError || (error instanceof ActionRejectedError && error.status !== 401);

/**
 * Connectivity, the outbox and its delivery. The feature operations are composed
 * onto this object by their own folders.
 */
export class SyncService {
  readonly online = ref(true);
  readonly pending = shallowRef<OutboxItem[]>([]);
  readonly syncing = ref(false);
  readonly liveAlerts = shallowRef<LiveAlert[]>([]);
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
    this.liveAlerts.value = await this.store.getLiveAlerts<LiveAlert>();
    if (this.online.value) void this.flush();
  }

  async refreshPending(): Promise<void> {
    this.pending.value = await this.store.getOutbox();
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
      queued_at: new Date(this.platform.clock.now()).toISOString(),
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
    try {
      const outbox = await this.store.getOutbox();
      const ordered = [
        ...outbox.filter((item) => item.kind === 'panic'),
        ...outbox.filter((item) => item.kind !== 'panic'),
      ];
      for (const item of ordered) {
        if (item.conflict) continue;
        try {
          if (await this.send(item)) {
            await this.store.dequeue(item.client_uuid);
            result.sent++;
          }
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
      // The flush reports counts; a store that cannot be read now leaves the cells as they were.
      await this.refreshPending().catch(() => undefined);
      this.syncing.value = false;
    }
    if (stopped && this.online.value) this.retry.schedule();
    else if (!stopped) this.retry.succeeded();
    return result;
  }

  send(item: OutboxItem): Promise<boolean> {
    return deliver(item, {
      api: this.api,
      store: this.store,
      refreshLiveAlerts: () => this.refreshLiveAlerts(),
    });
  }

  async discard(clientUuid: string): Promise<void> {
    const item = (await this.store.getOutbox()).find((entry) => entry.client_uuid === clientUuid);
    if (item?.kind === 'gate' && item.action === 'sign_in') await this.store.removePendingEntry(clientUuid);
    await this.store.dequeue(clientUuid);
    await this.refreshPending();
  }

  /** Reads the live alarms again; keeps the stored copy when the server cannot be read. */
  async refreshLiveAlerts(): Promise<void> {
    try {
      const { data } = await this.api.panicLive<LiveAlert>();
      await this.store.setLiveAlerts(data);
      this.liveAlerts.value = data;
    } catch {
      // A read never fails its caller; the stored list stays.
    }
  }
}
