import type { SitesResponse, User } from './accountRecords';
import type { Clock, CredentialStore, KeyValueStore } from '../platform/types';
import type { WebLocks } from './KeyedLock';
import { isRecord, JsonStore, keep } from './JsonStore';
import { currentShape, type OutboxItem } from './outboxItem';
import type { InferOutput } from 'valibot';
import { asShape, idsOf, listOf, ticketShape, visitorPassShape } from './schemas';
import { asList, asRecord, entry, type PatrolIds, type StoreChanges } from './storeChanges';
import { calendarDay, type ExpectedList } from './calendarDay';
import { readAs, type StoredKey, type StoredValue, type WrittenValue } from './storedKeys';
import {
  CACHE_OWNER,
  CACHES,
  GATE_PENDING,
  ON_SITE,
  OUTBOX,
  OUTBOX_ENTRIES,
  PATROL_ACTIVE,
  PATROL_IDS,
  SIGNED_IN,
  TICKET_IDS,
  TOKEN,
  type CacheOwner,
} from './entries';

export { combineChanges, type PatrolIds, type StoreChanges } from './storeChanges';
export { calendarDay, type ExpectedList } from './calendarDay';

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

  /** Moves on whenever whose the caches are may change; shared with every view of this store. */
  private readonly owners = { generation: 0 };
  /** On a view made by `forCurrentOwner`: the generation it writes for. */
  private ownedBy: number | null = null;

  /**
   * This store as it writes for whoever is signed in now. Once anyone signs in or out, or the
   * server changes, what it writes of one user's reads (caches, copies, the user) is dropped,
   * checked at the moment of writing; the outbox and the round ids its items need are still
   * written. Every answer writes through one, taken when its request went out.
   */
  forCurrentOwner(): LocalStore {
    const generation = this.owners.generation;
    const view = this.withGuard((key) => OUTBOX_ENTRIES.has(key) || this.owners.generation === generation);
    view.ownedBy = generation;
    return view;
  }

  /** False on a view made by `forCurrentOwner` once the one it wrote for is gone. */
  get ownerCurrent(): boolean {
    return this.ownedBy === null || this.ownedBy === this.owners.generation;
  }

  // Session

  getToken(): Promise<string | null> {
    return this.credentials.get(TOKEN);
  }

  /** The token is stored before the flag says so: a flag that says yes always had a token behind it. */
  async setToken(token: string): Promise<void> {
    await this.credentials.set(TOKEN, token);
    await this.setText(SIGNED_IN, 'yes');
  }

  /**
   * Whether a token is held, as the preference store says without opening the credential store:
   * true or false, or null when the phone has no word on it (a token stored before the flag was).
   */
  async tokenHeld(): Promise<boolean | null> {
    const flag = await this.getText(SIGNED_IN);
    return flag === 'yes' ? true : flag === 'no' ? false : null;
  }

  /** The entry under `key` as its shape reads it: a list's well-shaped elements, or the record or none. */
  async read<K extends StoredKey>(key: K): Promise<StoredValue<K>> {
    return readAs(key, await this.getJson<unknown>(key, null));
  }

  write<K extends StoredKey>(key: K, value: WrittenValue<K>): Promise<void> {
    return this.setJson(key, value);
  }

  remove(key: StoredKey): Promise<void> {
    return this.locked(key, () => this.preferences.remove(key));
  }

  getUser(): Promise<User | null> {
    return this.read('user');
  }

  setUser(user: User): Promise<void> {
    return this.setJson('user', user);
  }

  /** The flag goes first: a sign-out cut short never leaves it saying a token is held. */
  async clearAuth(): Promise<void> {
    this.owners.generation++;
    await this.setText(SIGNED_IN, 'no');
    await this.credentials.remove(TOKEN);
    await this.preferences.remove('user');
  }

  // Incidents

  /** The kept copy of one incident. */
  async getTicket(id: number): Promise<InferOutput<typeof ticketShape> | null> {
    return asShape(ticketShape, await this.getJson<unknown>(`ticket_${id}`, null));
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

  // Sites

  getSites(): Promise<SitesResponse | null> {
    // The shape checks the fields the app reads; the rest is the server's, kept whole.
    return this.read('sites') as Promise<SitesResponse | null>;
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

  async getExpected(): Promise<ExpectedList<InferOutput<typeof visitorPassShape>>> {
    const stored = await this.read('gate_expected');
    return stored
      ? { day: stored.day, list: listOf<InferOutput<typeof visitorPassShape>>(visitorPassShape, stored.list) }
      : { day: '', list: [] };
  }

  /** The stored expected visitors when they were stored today, else none. */
  async getExpectedToday(): Promise<InferOutput<typeof visitorPassShape>[]> {
    const stored = await this.getExpected();
    return stored.day === calendarDay(this.clock.now()) ? stored.list : [];
  }

  setExpected(list: readonly unknown[]): Promise<void> {
    return this.setJson('gate_expected', { day: calendarDay(this.clock.now()), list });
  }

  // Patrol

  /** Reads the round in progress, applies `change` and stores its answer (none removes the entry), under the key's lock. */
  updateActiveRound(
    change: (round: StoredValue<'patrol_active'>) => object | null | Promise<object | null>,
  ): Promise<object | null> {
    return this.modify<object | null, object | null>(
      PATROL_ACTIVE,
      () => this.read(PATROL_ACTIVE),
      // The change sees what was read, which has the key's shape.
      (round) => change(round as StoredValue<'patrol_active'>),
      (round) => this.writeActiveRound(round),
    );
  }

  async getPatrolIds(): Promise<PatrolIds> {
    return idsOf(await this.getJson<unknown>(PATROL_IDS, null));
  }

  // Outbox

  /** Oldest first, every item in its current shape. */
  async getOutbox(): Promise<OutboxItem[]> {
    const stored = await this.getList<unknown>(OUTBOX);
    return stored.filter(isRecord).map(currentShape);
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
    return this.read(CACHE_OWNER);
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
    this.owners.generation++;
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

  private writeActiveRound(round: object | null): Promise<void> {
    return this.put(PATROL_ACTIVE, round == null ? null : JSON.stringify(round));
  }

  private changeOutbox(change: (outbox: OutboxItem[]) => OutboxItem[] | typeof keep) {
    return this.modify(
      OUTBOX,
      () => this.getOutbox(),
      change,
      (outbox) => this.writeJson(OUTBOX, outbox),
    );
  }
}
