import { identityOf } from '../account/SessionService';
import type { InjectionKey } from 'vue';
import type { Services } from '../services';
import { dayAndTimeOf } from '../ui/time';

/** The dashboard answer; its keys stand at the top level of the body. */
export interface DashboardSummary {
  /** One count per tile the server wants this user to see; JSON null still shows the tile. */
  stats?: Record<string, number | null>;
  /** Stage display texts by stage key, in the order the stages are listed. */
  labels?: Record<string, string>;
  /** Incidents per stage; a stage without an entry counts 0. */
  by_queue?: Record<string, number>;
}

/** The incident list's navigation parameters: a tab or a stage, never both. */
export type TicketsQuery = { tab: string } | { queue: string } | Record<string, never>;

export interface DashboardTile {
  key: string;
  label: string;
  accent: string;
  /** Empty when the server sent JSON null. */
  count: number | null;
  query: TicketsQuery;
}

export interface StageRow {
  key: string;
  label: string;
  count: number;
}

type TileDefinition = Omit<DashboardTile, 'count'>;

const tiles: readonly TileDefinition[] = [
  { key: 'unclaimed', label: 'Unclaimed', accent: '#f59e0b', query: { tab: 'unclaimed' } },
  { key: 'my_active', label: 'Needs my action', accent: '#22c55e', query: { tab: 'my_active' } },
  { key: 'my_handled', label: 'I have handled', accent: '#6b7280', query: { tab: 'my_handled' } },
  {
    key: 'needs_investigator',
    label: 'Needs investigator',
    accent: '#3b82f6',
    query: { queue: 'investigation_justified' },
  },
  {
    key: 'pending_my_review',
    label: 'Pending my review',
    accent: '#8b5cf6',
    query: { queue: 'investigation_concluded' },
  },
  { key: 'my_open_cases', label: 'My open cases', accent: '#6366f1', query: { tab: 'mine' } },
  { key: 'assigned_to_me', label: 'Assigned to me', accent: '#1e3a5f', query: { tab: 'mine' } },
  { key: 'open', label: 'Open incidents', accent: '#0ea5e9', query: { tab: 'open' } },
  { key: 'total', label: 'Total incidents', accent: '#94a3b8', query: {} },
];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function countOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The tiles the server asked for, in the dashboard's fixed order; keys it does not know are ignored. */
export function dashboardTiles(summary: DashboardSummary | null): DashboardTile[] {
  const stats: unknown = summary?.stats;
  if (!isObject(stats)) return [];
  return tiles
    .filter((tile) => Object.hasOwn(stats, tile.key))
    .map((tile) => ({ ...tile, count: countOf(stats[tile.key]) }));
}

/** One row per listed stage that holds incidents, in the order the server listed the stages. */
export function stageRows(summary: DashboardSummary | null): StageRow[] {
  const labels: unknown = summary?.labels;
  const counts: unknown = summary?.by_queue;
  if (!isObject(labels)) return [];
  return Object.entries(labels)
    .map(([key, label]) => ({
      key,
      label: String(label),
      count: (isObject(counts) && Object.hasOwn(counts, key) ? countOf(counts[key]) : null) ?? 0,
    }))
    .filter((row) => row.count > 0);
}

/** The greeting word for an hour of the phone's local clock (0–23). */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

const LOAD_FAILED = 'Could not load the dashboard.';
const OFFLINE = 'You are offline. Your cached incidents are still available.';

/** Why the dashboard could not be read now. */
export function loadErrorText(online: boolean): string {
  return online ? LOAD_FAILED : OFFLINE;
}

/** Why the counts shown are the copy kept on the phone, and when they were read. */
export function staleCountsText(online: boolean, readAt: string): string {
  return `${loadErrorText(online)} Showing the counts read ${dayAndTimeOf(readAt)}.`;
}

/** A dashboard answer, fresh or the copy the phone kept of the last one. */
export interface DashboardRead {
  summary: DashboardSummary;
  stale: boolean;
  /** When the server gave this answer (ISO 8601 UTC). */
  readAt: string;
}

function keptCopy(stored: unknown, owner: unknown): DashboardRead | null {
  if (!isObject(stored) || owner === null || stored.user_id !== owner) return null;
  if (typeof stored.read_at !== 'string' || !isObject(stored.summary)) return null;
  return { summary: stored.summary as DashboardSummary, stale: true, readAt: stored.read_at };
}

type DashboardServices = Pick<Services, 'api' | 'store' | 'session' | 'clock'>;

/**
 * Reads the dashboard and keeps the answer on the phone for the signed-in user; when the server
 * cannot give one, answers that user's kept copy, marked stale. Raises only when there is neither.
 */
export async function readDashboard(services: DashboardServices): Promise<DashboardRead> {
  // At start the session may not have taken up the stored user yet.
  const user = services.session.user.value ?? (await services.store.getUser().catch(() => null));
  const owner = user ? identityOf(user) : null;
  const owned = services.store.forCurrentOwner();
  try {
    const summary = await services.api.get<DashboardSummary>('dashboard');
    const readAt = new Date(services.clock.now()).toISOString();
    // A copy that cannot be written costs only the offline view, not this answer.
    if (owner !== null) {
      await owned.setDashboard({ user_id: owner, read_at: readAt, summary }).catch(() => undefined);
    }
    return { summary, stale: false, readAt };
  } catch (error) {
    const kept = keptCopy(await services.store.getDashboard().catch(() => null), owner);
    if (kept) return kept;
    throw error;
  }
}

/** A dashboard read begun as the app starts, which the dashboard's first load takes up instead of asking again. */
export interface EarlyRead {
  /** The read begun early, once; none after that, or when none was begun. */
  take(): Promise<DashboardRead> | null;
  /** Settles when the read begun early has, or at once when none was: what waits for the counts. */
  settled: Promise<void>;
}

export const EARLY_DASHBOARD: InjectionKey<EarlyRead> = Symbol('early dashboard read');

/** Begins the read at once when `begin`, so its answer need not wait for the screen to be drawn. */
export function earlyDashboardRead(services: DashboardServices, begin: boolean): EarlyRead {
  let early = begin ? readDashboard(services) : null;
  // Its failure is the first load's to show; until that load takes it up it is nobody's error.
  const settled = early
    ? early.then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
  return {
    settled,
    take() {
      const read = early;
      early = null;
      return read;
    },
  };
}

export function alarmBannerText(count: number): string {
  return `${count} panic alarm(s) open — tap to respond`;
}

export function outboxLineText(pending: number, conflicts: number): string {
  const waiting = `${pending} action(s) waiting to sync`;
  return conflicts > 0 ? `${waiting} — ${conflicts} need attention` : waiting;
}
