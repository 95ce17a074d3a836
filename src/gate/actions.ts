import type { ApiData, WithWatchlist } from '../api/ApiClient';
import type { TicketRef } from '../incidents/types';
import { ownScope, recordId, scopeOf, withUuid, type ActionDeclaration } from '../sync/actions';
import { isRecord } from '../store/JsonStore';
import type { OutboxItem } from '../sync/types';
import { gateApi } from './api';
import type { GateEntry, RefusalRecord, WatchlistResult } from './types';

const hasClientUuid = (clientUuid: string) => (entry: unknown) =>
  isRecord(entry) && entry.client_uuid === clientUuid;

/** The visitor's pending entry leaves with the sign-in: delivered, refused at once or discarded. */
const withoutPendingEntry = (item: OutboxItem) => ({
  pending: (list: unknown[]) => list.filter((entry) => !hasClientUuid(item.client_uuid)(entry)),
});

/** The current record a 409 carries, when it is one. */
const currentRecord = (current: unknown): Record<string, unknown> | null =>
  isRecord(current) ? current : null;

// A 409 at the gate means the server already holds a record like this one: the item waits, so
// the guard's work is not lost; its delivery settles it, as done or marked refused.
const gate = { kind: 'gate', route: '/gate', firstRefusal: 'withdraw', conflictWaits: true } as const;

/**
 * A visit's actions go in the order taken, other visits' do not wait. A visit is named by its
 * sign-in's uuid until the server has it; a sign-out or escalation names the server's entry,
 * which only exists once the sign-in has reached the server.
 */
const visitByEntry = (item: OutboxItem) => scopeOf('visit', item.target_id, item);

export const signInAction: ActionDeclaration<WithWatchlist<GateEntry, WatchlistResult>> = {
  ...gate,
  // A sign-in's 409 is the visitor already on site: the guard hears it at once.
  conflictWaits: false,
  actions: ['sign_in'],
  label: 'Visitor signed in',
  // A refused sign-in opens the form filled from it, to be corrected and sent again.
  route: (item) => (item.conflict ? `/gate/new?again=${encodeURIComponent(item.client_uuid)}` : '/gate'),
  scope: (item) => scopeOf('visit', item.client_uuid, item),
  send(item, { api, firstAttempt }) {
    // The pass is checked as it stands now on the first attempt; later deliveries are best effort.
    const { pass_best_effort: _later, ...now } = withUuid(item);
    return gateApi.signIn(api, firstAttempt ? now : withUuid(item));
  },
  delivered: withoutPendingEntry,
  withdrawn: withoutPendingEntry,
  discarded: withoutPendingEntry,
};

export const signOutAction: ActionDeclaration<Partial<ApiData<GateEntry>>> = {
  ...gate,
  actions: ['sign_out'],
  label: 'Visitor signed out',
  scope: visitByEntry,
  send: (item, { api }) => gateApi.signOut(api, recordId(item.target_id), item.payload),
  // Sent without a uuid, a repeat after a lost answer meets the visit already ended.
  applied(_item, conflict) {
    const current = currentRecord(conflict.current);
    return current && current.status !== 'on_site' ? { data: current as unknown as GateEntry } : null;
  },
  // The visitor leaves the stored on-site list however the sign-out reached the server.
  delivered: (item) => ({
    onSite: (list) => list.filter((entry) => !isRecord(entry) || entry.id !== item.target_id),
  }),
};

export const refuseAction: ActionDeclaration<Partial<ApiData<RefusalRecord>>> = {
  ...gate,
  actions: ['refuse'],
  label: 'Entry refused',
  // A refused entry is a record of its own that nothing else depends on.
  scope: ownScope,
  send: (item, { api }) => gateApi.refuse(api, withUuid(item)),
};

export const escalateAction: ActionDeclaration<{ ticket?: TicketRef | null }> = {
  ...gate,
  actions: ['escalate'],
  label: 'Incident raised at the gate',
  scope: visitByEntry,
  send: (item, { api }) => gateApi.escalate(api, recordId(item.target_id), item.payload),
  // Sent without a uuid, a repeat after a lost answer meets the incident already raised.
  applied(_item, conflict) {
    const ticket = currentRecord(conflict.current)?.ticket;
    return isRecord(ticket) ? { ticket: ticket as unknown as TicketRef } : null;
  },
};
