import type { SitesResponse, User } from './accountRecords';
import type { Clock, CredentialStore, KeyValueStore } from '../platform/types';
import type { WebLocks } from './KeyedLock';
import { isRecord, JsonStore, keep } from './JsonStore';
import type { OutboxItem } from './outboxItem';
import type { GenericSchema } from 'valibot';
import {
  activeRoundShape,
  asShape,
  cacheOwnerShape,
  expectedShape,
  gateEntryShape,
  idsOf,
  listOf,
  loneWorkerShape,
  panicAlertShape,
  routeShape,
  sitesShape,
  ticketShape,
  ticketSummaryShape,
  userShape,
  visitorPassShape,
} from './schemas';
import { asList, asRecord, entry, type PatrolIds, type StoreChanges } from './storeChanges';

export { combineChanges, type PatrolIds, type StoreChanges } from './storeChanges';

/** The expected-visitor list together with the local calendar day it was stored on. */
export interface ExpectedList<T = unknown> {
  day: string;
  list: T[];
}

/**
 * The local calendar day of `ms` as "Tue Mar 10 2026"; an expected-visitor list from
 * another day than `calendarDay(now)` is out of date.
 */
export function calendarDay(ms: number): string {
  return new Date(ms).toDateString();
}

const OUTBOX = 'outbox';
const GATE_PENDING = 'gate_pending';
const PATROL_ACTIVE = 'patrol_active';
const PATROL_IDS = 'patrol_ids';
const TOKEN = 'token';
const TICKET_IDS = 'ticket_ids';
const CACHE_OWNER = 'cache_owner';
const ON_SITE = 'gate_on_site';
const LONE_WORKER = 'panic_lone_worker';

/** The entries that hold what one user read from one server; emptied when another user or server takes over. */
const CACHES = [
  'tickets',
  'synced_at',
  'sites',
  'site_id',
  ON_SITE,
  GATE_PENDING,
  'gate_expected',
  'patrol_routes',
  PATROL_ACTIVE,
  'panic_live',
  LONE_WORKER,
  'dashboard',
];

/** Whose reads the caches hold. */
export interface CacheOwner {
  user: string;
  server: string;
}

/** Items queued by earlier app versions were ticket-only and carry no `kind`. */
function currentShape(item: Record<string, unknown>): OutboxItem {
  if (item.kind != null) return item as unknown as OutboxItem;
  const ticketId = item.ticket_id as number;
  const converted: OutboxItem = {
    client_uuid: item.client_uuid as string,
    kind: 'ticket',
    action: item.action as string,
    ref: item.ticket_number != null ? String(item.ticket_number) : `Incident #${ticketId}`,
    payload: isRecord(item.payload) ? item.payload : {},
    queued_at: item.queued_at as string,
    target_id: ticketId,
  };
  if (typeof item.conflict === 'string') converted.conflict = item.conflict;
  return converted;
}

function hasClientUuid(entry: unknown, clientUuid: string): boolean {
  return isRecord(entry) && entry.client_uuid === clientUuid;
}

/**
 * Everything the phone keeps between runs, each under its fixed key; the token alone lives in
 * the protected credential store. Reads never fail on bad content: they answer the key's fallback.
 */
export class LocalStore extends JsonStore {
  constructor(
    preferences: KeyValueStore,
    private readonly credentials: CredentialStore,
    private readonly clock: Clock,
    webLocks?: WebLocks,
  ) {
    super(preferences, webLocks);
  }

  // Session

  getToken(): Promise<string | null> {
    return this.credentials.get(TOKEN);
  }

  setToken(token: string): Promise<void> {
    return this.credentials.set(TOKEN, token);
  }

  getUser<T = User>(): Promise<T | null> {
    return this.shaped<T>('user', userShape);
  }

  setUser(user: User): Promise<void> {
    return this.setJson('user', user);
  }

  async clearAuth(): Promise<void> {
    await this.credentials.remove(TOKEN);
    await this.preferences.remove('user');
  }

  // Incidents

  getTickets<T = unknown>(): Promise<T[]> {
    return this.shapedList<T>('tickets', ticketSummaryShape);
  }

  setTickets(list: readonly unknown[]): Promise<void> {
    return this.setJson('tickets', list);
  }

  getTicket<T = unknown>(id: number): Promise<T | null> {
    return this.shaped<T>(`ticket_${id}`, ticketShape);
  }

  /** The id goes on the list of kept copies first, so that a copy is never kept unlisted. */
  async setTicket<T extends { id: number }>(ticket: T): Promise<void> {
    const ids = await this.getList<number>(TICKET_IDS);
    if (!ids.includes(ticket.id)) {
      await this.modify(
        TICKET_IDS,
        () => this.getList<number>(TICKET_IDS),
        (listed) => (listed.includes(ticket.id) ? keep : [...listed, ticket.id]),
        (listed) => this.writeJson(TICKET_IDS, listed),
      );
    }
    return this.setJson(`ticket_${ticket.id}`, ticket);
  }

  getSyncedAt(): Promise<string | null> {
    return this.getText('synced_at');
  }

  setSyncedAt(syncedAt: string): Promise<void> {
    return this.setText('synced_at', syncedAt);
  }

  // Sites

  getSites(): Promise<SitesResponse | null> {
    return this.shaped<SitesResponse>('sites', sitesShape);
  }

  setSites(sites: SitesResponse): Promise<void> {
    return this.setJson('sites', sites);
  }

  async getChosenSiteId(): Promise<number | null> {
    const text = await this.getText('site_id');
    const id = text ? Number(text) : Number.NaN;
    return Number.isSafeInteger(id) ? id : null;
  }

  setChosenSiteId(id: number): Promise<void> {
    return this.setText('site_id', String(id));
  }

  // Dashboard

  /** The last dashboard answer kept for offline use, with whose and when it was; its reader checks the shape. */
  getDashboard<T = unknown>(): Promise<T | null> {
    return this.getRecord<T>('dashboard');
  }

  setDashboard(copy: object): Promise<void> {
    return this.setJson('dashboard', copy);
  }

  // Gate

  getOnSite<T = unknown>(): Promise<T[]> {
    return this.shapedList<T>(ON_SITE, gateEntryShape);
  }

  setOnSite(list: readonly unknown[]): Promise<void> {
    return this.setJson(ON_SITE, list);
  }

  getPendingEntries<T = unknown>(): Promise<T[]> {
    return this.shapedList<T>(GATE_PENDING, gateEntryShape);
  }

  setPendingEntries(list: readonly unknown[]): Promise<void> {
    return this.setJson(GATE_PENDING, list);
  }

  /** Newest first: the entry goes to the front. */
  async addPendingEntry<T extends { client_uuid: string }>(entry: T): Promise<void> {
    await this.changePending((list) => [entry, ...list]);
  }

  async removePendingEntry(clientUuid: string): Promise<void> {
    await this.changePending((list) => list.filter((entry) => !hasClientUuid(entry, clientUuid)));
  }

  async getExpected<T = unknown>(): Promise<ExpectedList<T>> {
    const stored = await this.shaped<ExpectedList>('gate_expected', expectedShape);
    return stored
      ? { day: stored.day, list: listOf<T>(visitorPassShape, stored.list) }
      : { day: '', list: [] };
  }

  setExpected(list: readonly unknown[]): Promise<void> {
    return this.setJson('gate_expected', { day: calendarDay(this.clock.now()), list });
  }

  // Patrol

  getRoutes<T = unknown>(): Promise<T[]> {
    return this.shapedList<T>('patrol_routes', routeShape);
  }

  setRoutes(list: readonly unknown[]): Promise<void> {
    return this.setJson('patrol_routes', list);
  }

  getActiveRound<R = unknown>(): Promise<R | null> {
    return this.shaped<R>(PATROL_ACTIVE, activeRoundShape);
  }

  /** None removes the entry: no round is in progress. */
  setActiveRound(round: object | null): Promise<void> {
    return this.locked(PATROL_ACTIVE, () => this.writeActiveRound(round));
  }

  /** Reads the round in progress, applies `change` and stores its answer (none removes the entry), under the key's lock. */
  updateActiveRound<R extends object>(
    change: (round: R | null) => R | null | Promise<R | null>,
  ): Promise<R | null> {
    return this.modify(
      PATROL_ACTIVE,
      () => this.getActiveRound<R>(),
      change,
      (round) => this.writeActiveRound(round),
    );
  }

  async getPatrolIds(): Promise<PatrolIds> {
    return idsOf(await this.getJson<unknown>(PATROL_IDS, null));
  }

  async mapPatrolId(clientUuid: string, serverId: number): Promise<void> {
    await this.modify(
      PATROL_IDS,
      () => this.getPatrolIds(),
      (ids) => ({ ...ids, [clientUuid]: serverId }),
      (ids) => this.writeJson(PATROL_IDS, ids),
    );
  }

  // Panic

  getLiveAlerts<T = unknown>(): Promise<T[]> {
    return this.shapedList<T>('panic_live', panicAlertShape);
  }

  setLiveAlerts(list: readonly unknown[]): Promise<void> {
    return this.setJson('panic_live', list);
  }

  /** Working alone, the still time and the next check-in: one user's protection, never the next one's. */
  getLoneWorker<T>(): Promise<T | null> {
    return this.shaped<T>(LONE_WORKER, loneWorkerShape);
  }

  setLoneWorker(settings: object | null): Promise<void> {
    return settings === null
      ? this.locked(LONE_WORKER, () => this.preferences.remove(LONE_WORKER))
      : this.setJson(LONE_WORKER, settings);
  }

  // Outbox

  /** Oldest first, every item in its current shape. */
  async getOutbox(): Promise<OutboxItem[]> {
    const stored = await this.getList<unknown>(OUTBOX);
    return stored.filter(isRecord).map(currentShape);
  }

  setOutbox(list: readonly OutboxItem[]): Promise<void> {
    return this.setJson(OUTBOX, list);
  }

  async enqueue(item: OutboxItem): Promise<void> {
    await this.changeOutbox((outbox) => [...outbox, item]);
  }

  async dequeue(clientUuid: string): Promise<void> {
    await this.dequeueAll([clientUuid]);
  }

  /** Removes every item whose `client_uuid` is one of `clientUuids`, in one write. */
  async dequeueAll(clientUuids: readonly string[]): Promise<void> {
    const removed = new Set(clientUuids);
    await this.changeOutbox((outbox) => outbox.filter((item) => !removed.has(item.client_uuid)));
  }

  /** Marks the first item with `clientUuid` as refused; writes nothing when there is none. */
  async markConflict(clientUuid: string, message: string): Promise<void> {
    await this.changeOutbox((outbox) => {
      const item = outbox.find((candidate) => candidate.client_uuid === clientUuid);
      if (!item) return keep;
      item.conflict = message;
      return outbox;
    });
  }

  /**
   * Changes the outbox and the local records together: all of them are written, or none.
   * Incident copies, a cache, are written alongside. `alongside` is read work the changes
   * use, done together with reading the entries. Answers the outbox as it now stands when
   * the changes include it.
   */
  async commit(changes: StoreChanges, alongside?: Promise<unknown>): Promise<OutboxItem[] | null> {
    let outbox: OutboxItem[] | null = null;
    const change = changes.outbox;
    const outboxChange = change && ((items: OutboxItem[]) => (outbox = change(items)));
    await Promise.all([
      ...(changes.tickets ?? []).map((ticket) => this.setTicket(ticket)),
      this.modifyMany(
        [
          ...entry(OUTBOX, (text) => asList(text).filter(isRecord).map(currentShape), outboxChange),
          ...entry(GATE_PENDING, asList, changes.pending),
          ...entry(PATROL_ACTIVE, asRecord, changes.round),
          ...entry(PATROL_IDS, (text) => (asRecord(text) ?? {}) as PatrolIds, changes.patrolIds),
          ...entry(ON_SITE, asList, changes.onSite),
        ],
        alongside,
      ),
    ]);
    return outbox;
  }

  // Whose caches

  getCacheOwner(): Promise<CacheOwner | null> {
    return this.shaped<CacheOwner>(CACHE_OWNER, cacheOwnerShape);
  }

  setCacheOwner(owner: CacheOwner): Promise<void> {
    return this.setJson(CACHE_OWNER, owner);
  }

  /**
   * Empties everything read from the server or made for one user (incident copies, sites and
   * the chosen site, gate lists and pending visitors, routes and the round, live alarms). The
   * outbox, the round ids its items need, the session and the server address stay.
   */
  async clearCaches(): Promise<void> {
    const ids = (await this.getList<unknown>(TICKET_IDS)).filter(Number.isSafeInteger);
    const copies = ids.map((id) => `ticket_${String(id)}`);
    // The list of copies goes last, so that a run stopped half-way still finds what is left.
    await Promise.all(
      [...copies, ...CACHES, CACHE_OWNER].map((key) => this.locked(key, () => this.preferences.remove(key))),
    );
    await this.locked(TICKET_IDS, () => this.preferences.remove(TICKET_IDS));
  }

  // Everything

  /** Removes every preference entry (server address included) and the token. */
  async clearAll(): Promise<void> {
    await this.preferences.clear();
    await this.credentials.remove(TOKEN);
  }

  /** The stored value when it has the key's shape, else none. */
  private async shaped<T>(key: string, schema: GenericSchema): Promise<T | null> {
    return asShape<T>(schema, await this.getJson<unknown>(key, null));
  }

  /** The elements of a stored list that have the shape. */
  private async shapedList<T>(key: string, schema: GenericSchema): Promise<T[]> {
    return listOf<T>(schema, await this.getJson<unknown>(key, null));
  }

  private writeActiveRound(round: object | null): Promise<void> {
    return round == null ? this.preferences.remove(PATROL_ACTIVE) : this.writeJson(PATROL_ACTIVE, round);
  }

  private changeOutbox(change: (outbox: OutboxItem[]) => OutboxItem[] | typeof keep) {
    return this.modify(
      OUTBOX,
      () => this.getOutbox(),
      change,
      (outbox) => this.writeJson(OUTBOX, outbox),
    );
  }

  private changePending(change: (list: unknown[]) => unknown[]) {
    return this.modify(
      GATE_PENDING,
      () => this.getPendingEntries(),
      change,
      (list) => this.writeJson(GATE_PENDING, list),
    );
  }
}
