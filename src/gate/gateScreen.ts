import { timeOfDay, timeOrDayAndTime } from '../ui/time';
import type { Badge } from '../ui/badge';
import type { OutboxItem } from '../sync/types';
import type { GateEntry, VisitorPass } from './types';
import { OVERRIDE_OPENING } from './visitorForm';

/** How long an outcome of the gate screen stays on screen. */
export const GATE_TOAST_MS = 3000;
/** The search reports its text once typing has paused this long. */
export const SEARCH_PAUSE_MS = 250;

export type GateTab = 'on_site' | 'expected' | 'recent';

export const STALE_TEXT = 'Saved on this device. Anyone signed in elsewhere since will not be here.';
export const NOBODY_EXPECTED = 'No residents are expecting anyone today.';
const EMPTY_LIST: Record<Exclude<GateTab, 'expected'>, string> = {
  on_site: 'Nobody is signed in.',
  recent: 'Nothing recorded yet.',
};

export function emptyListText(tab: GateTab): string {
  return tab === 'expected' ? NOBODY_EXPECTED : EMPTY_LIST[tab];
}

/** The key a list renders an entry under: pending entries share `id` 0, so their uuid tells them apart. */
export function entryKey(entry: GateEntry): string {
  return entry.client_uuid ? `uuid:${entry.client_uuid}` : `id:${entry.id}`;
}

/**
 * The entries a tab shows: name, plate and unit matched without regard to case, the phone number
 * as typed (it holds digits and signs, nothing to fold). Order is kept.
 */
export function visibleEntries(list: readonly GateEntry[], search: string): GateEntry[] {
  const query = search.trim().toLowerCase();
  if (query === '') return [...list];
  return list.filter(
    (entry) =>
      (entry.visitor_name ?? '').toLowerCase().includes(query) ||
      (entry.vehicle_plate ?? '').toLowerCase().includes(query) ||
      (entry.visitor_phone ?? '').includes(query) ||
      (entry.unit ?? '').toLowerCase().includes(query),
  );
}

/** Who the On site tab counts: a visitor whose sign-in was refused was never recorded. */
export function onSiteCount(list: readonly GateEntry[]): number {
  return list.filter((entry) => !entry.refused).length;
}

/** The number a tab's badge shows, or null when it shows none. */
export function tabBadge(count: number): number | null {
  return count > 0 ? count : null;
}

export const SIGNING_OUT_TEXT = 'Signing out — waiting to sync';

/** The visits whose sign-out waits in the stored outbox (a refused one no longer waits). */
export function leavingVisits(pending: readonly OutboxItem[]): Set<number> {
  return new Set(
    pending
      .filter((item) => item.kind === 'gate' && item.action === 'sign_out' && !item.conflict)
      .flatMap((item) => (item.target_id === undefined ? [] : [item.target_id])),
  );
}

/** The list with each visit whose sign-out waits marked as leaving. */
export function markLeaving(list: readonly GateEntry[], leaving: ReadonlySet<number>): GateEntry[] {
  return list.map((entry) => (!entry.pending && leaving.has(entry.id) ? { ...entry, leaving: true } : entry));
}

export type EntryEdge = 'danger' | 'warning' | 'success';

/** The card's edge: overstaying outweighs waiting, which outweighs the ordinary green. */
export function entryEdge(entry: GateEntry): EntryEdge {
  if (entry.overstaying || entry.refused) return 'danger';
  if (entry.pending || entry.leaving) return 'warning';
  return 'success';
}

/** What a visitor whose sign-in the server refused shows in place of a badge; null for any other. */
export function refusalLine(entry: GateEntry): string | null {
  return entry.refused ? `Not recorded: ${entry.refused}` : null;
}

/** None on a refused sign-in, whose refusal line says it all. */
export function entryBadge(entry: GateEntry): Badge | null {
  if (entry.refused) return null;
  if (entry.pending) return { text: 'Waiting to sync', color: 'warning' };
  if (entry.leaving) return { text: SIGNING_OUT_TEXT, color: 'warning' };
  if (entry.overstaying) return { text: 'Overstaying', color: 'danger' };
  return { text: entry.status_label, color: entry.status === 'on_site' ? 'success' : 'medium' };
}

export type FactKind = 'plate' | 'unit' | 'visiting' | 'phone';

export interface Fact {
  kind: FactKind;
  text: string;
}

const FACT_FIELDS: [FactKind, keyof GateEntry][] = [
  ['plate', 'vehicle_plate'],
  ['unit', 'unit'],
  ['visiting', 'visiting'],
  ['phone', 'visitor_phone'],
];

function present(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function entryFacts(entry: GateEntry): Fact[] {
  return FACT_FIELDS.flatMap(([kind, field]) => {
    const value = entry[field];
    return present(value) ? [{ kind, text: value }] : [];
  });
}

/**
 * A card's time of day, in the phone's locale and time zone, with its day when that is not the day
 * of `now` (when given); "—" when there is none.
 */
export function cardTime(
  iso: string | null | undefined,
  locale?: string,
  timeZone?: string,
  now?: number,
): string {
  const shown = !iso
    ? ''
    : now === undefined
      ? timeOfDay(iso, locale, timeZone)
      : timeOrDayAndTime(iso, now, locale, timeZone);
  return shown === '' || shown === iso ? '—' : shown;
}

export function timesLine(entry: GateEntry, time: (iso: string | null) => string): string {
  let line = `In ${time(entry.entered_at)}`;
  if (entry.exited_at) line += ` · out ${time(entry.exited_at)}`;
  if (present(entry.duration)) line += ` · ${entry.duration}`;
  if (present(entry.recorded_by)) line += ` · ${entry.recorded_by}`;
  return line;
}

/** The pass line, or null when the visitor came without one. */
export function passLine(entry: GateEntry): string | null {
  if (!entry.pass) return null;
  return `On a pass from ${entry.pass.host ?? ''} · ${entry.pass.unit ?? ''}`;
}

/**
 * Who authorised admitting the visitor against the watchlist, read from the sentence the form put
 * in the notes (the last one, should there be two); null when they were admitted in the ordinary way.
 */
export function overrideBy(entry: Pick<GateEntry, 'notes'>): string | null {
  const notes = entry.notes ?? '';
  const at = notes.lastIndexOf(OVERRIDE_OPENING);
  if (at < 0) return null;
  const who = /^(.+?)\.(?:\s|$)/.exec(notes.slice(at + OVERRIDE_OPENING.length))?.[1]?.trim();
  return who ? who : null;
}

export interface EntryButtons {
  /** "Edit and send again" and "Remove", on a visitor whose sign-in the server refused. */
  resend: boolean;
  signOut: boolean;
  raise: boolean;
  /** The ticket's number, shown on the button that opens it; null when there is no ticket. */
  ticket: string | null;
}

export function entryButtons(entry: GateEntry): EntryButtons {
  if (entry.refused) return { resend: true, signOut: false, raise: false, ticket: null };
  return {
    resend: false,
    signOut: entry.status === 'on_site' && !entry.leaving,
    raise: !entry.pending && !entry.ticket,
    ticket: entry.ticket ? entry.ticket.number : null,
  };
}

export function expectedFacts(pass: VisitorPass): Fact[] {
  const facts: Fact[] = [{ kind: 'visiting', text: `for ${pass.host ?? ''}` }];
  if (present(pass.vehicle_plate)) facts.push({ kind: 'plate', text: pass.vehicle_plate });
  if (present(pass.visitor_phone)) facts.push({ kind: 'phone', text: pass.visitor_phone });
  return facts;
}

/** An expected visitor as they stand: still to come, inside since a time, or with their pass used up. */
export type ExpectedState = { kind: 'to_come' } | { kind: 'on_site'; since: string } | { kind: 'used_up' };

/**
 * On site when a visit on their pass is listed on site, or a sign-in as them waits on this phone;
 * else used up when the pass has no visits left. Only a visitor still to come is offered for sign-in.
 */
export function expectedState(pass: VisitorPass, onSite: readonly GateEntry[]): ExpectedState {
  const inside = onSite.find(
    (entry) =>
      entry.status === 'on_site' &&
      !entry.refused &&
      (entry.pass?.id === pass.id || entry.expected_visitor_id === pass.id),
  );
  if (inside) return { kind: 'on_site', since: inside.entered_at };
  return pass.visits_left <= 0 ? { kind: 'used_up' } : { kind: 'to_come' };
}

/** How many of the expected visitors are still to come: the number on the tab. */
export function stillToCome(expected: readonly VisitorPass[], onSite: readonly GateEntry[]): number {
  return expected.filter((pass) => expectedState(pass, onSite).kind === 'to_come').length;
}

export function expectedCallToAction(
  pass: VisitorPass,
  state: ExpectedState = { kind: 'to_come' },
  time: (iso: string) => string = (iso) => cardTime(iso),
): string {
  if (state.kind === 'on_site') return `On site since ${time(state.since)}`;
  if (state.kind === 'used_up') return 'No visits left';
  return pass.visits_left > 1 ? `Tap to sign in · ${pass.visits_left} visits left` : 'Tap to sign in';
}
