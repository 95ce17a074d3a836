import { ActionRejectedError } from '../api/errors';
import type { TicketRef } from '../incidents/types';
import { throttledText } from '../ui/failureText';
import type { AnswerOf } from '../sync/actions';
import type { SyncCore } from '../sync/SyncCore';
import { NotPossibleOfflineError, type CachedList, type OutboxItem } from '../sync/types';
import { escalateAction, refuseAction, signInAction, signOutAction } from './actions';
import { gateApi, type GateSite } from './api';
import { expectedRead, historyRead, onSiteRead } from './reads';
import {
  PASS_NOT_FOUND,
  type GateEntry,
  type PassLookupResult,
  type PendingGateEntry,
  type RefusalRecord,
  type ScreenedFields,
  type SignInResult,
  type VisitorForm,
  type VisitorPass,
  type WatchlistResult,
} from './types';

export const SIGN_OUT_NOT_YET = 'This visitor has not reached the server yet. Sign them out once it syncs.';
export const ESCALATE_NOT_YET =
  'This visitor has not reached the server yet. Raise the incident once it syncs.';
export { HISTORY_LIMIT } from './reads';
export type { GateSite } from './api';

function withSite(body: Record<string, unknown>, site: GateSite): Record<string, unknown> {
  return site == null ? body : { ...body, site_id: site };
}

/** The form as sent: at most one pass reference, the expected visitor's id winning over a code. */
function formFields(form: VisitorForm): Record<string, unknown> {
  if (form.expected_visitor_id === undefined) return { ...form };
  const { pass_code: _dropped, ...fields } = form;
  return fields;
}

function carriesPass(payload: Record<string, unknown>): boolean {
  const { pass_code: code, expected_visitor_id: expected } = payload;
  return (typeof code === 'string' && code !== '') || (typeof expected === 'number' && expected !== 0);
}

function textOrNull(payload: Record<string, unknown>, key: string): string | null {
  const value = payload[key];
  return typeof value === 'string' ? value : null;
}

/** The visitor as the gate shows them while their sign-in waits in the outbox. */
function localEntry(item: OutboxItem, site: GateSite): PendingGateEntry {
  const { payload } = item;
  return {
    id: 0,
    client_uuid: item.client_uuid,
    site_id: site ?? 0,
    visitor_name: textOrNull(payload, 'visitor_name') ?? item.ref,
    visitor_phone: textOrNull(payload, 'visitor_phone'),
    id_number: textOrNull(payload, 'id_number'),
    vehicle_plate: textOrNull(payload, 'vehicle_plate'),
    visiting: textOrNull(payload, 'visiting'),
    unit: textOrNull(payload, 'unit'),
    purpose: textOrNull(payload, 'purpose'),
    status: 'on_site',
    status_label: 'On site',
    entered_at: textOrNull(payload, 'entered_at') ?? item.queued_at,
    exited_at: null,
    duration: null,
    overstaying: false,
    recorded_by: null,
    notes: textOrNull(payload, 'notes'),
    ticket: null,
    pass: null,
    pending: true,
    ...(typeof payload.expected_visitor_id === 'number'
      ? { expected_visitor_id: payload.expected_visitor_id }
      : {}),
  };
}

/**
 * Pending entries the server already lists are left out: a sign-in whose answer was lost
 * reached the server, and one visitor must not show twice under one identity.
 */
function notYetListed(pending: GateEntry[], listed: GateEntry[]): GateEntry[] {
  const known = new Set(listed.map((entry) => entry.client_uuid).filter(Boolean));
  return pending.filter((entry) => !known.has(entry.client_uuid));
}

/** A pending entry whose sign-in the server refused carries the refusal: the visitor was never recorded. */
function withRefusal(entry: GateEntry, outbox: readonly OutboxItem[]): GateEntry {
  const refused = outbox.find((item) => item.client_uuid === entry.client_uuid)?.conflict;
  return refused ? { ...entry, refused } : entry;
}

/** The gate operations screens call. */
export function gateService(core: SyncCore) {
  const { store } = core;
  core.register(signInAction);
  core.register(signOutAction);
  core.register(refuseAction);
  core.register(escalateAction);

  return {
    /** Visitors inside now: those signed in on this phone but not yet delivered first, whatever their site. */
    async onSite(site: GateSite): Promise<CachedList<GateEntry>> {
      // The pending entries are this phone's own records, written as GateEntry and read by their shape.
      const pending = (await store.read('gate_pending')) as unknown as GateEntry[];
      const read = await onSiteRead(core, site);
      const shown = notYetListed(pending, read.list).map((entry) => withRefusal(entry, core.pending.value));
      return { list: [...shown, ...read.list], stale: read.stale };
    },

    gateHistory: (site: GateSite): Promise<CachedList<GateEntry>> => historyRead(core, site),

    expectedToday: (site: GateSite): Promise<CachedList<VisitorPass>> => expectedRead(core, site),

    /** The watchlist verdict, or none offline or on any failure. */
    async screenVisitor(fields: ScreenedFields, site: GateSite): Promise<WatchlistResult | null> {
      if (!core.online.value) return null;
      const request = withSite(
        {
          visitor_name: fields.visitor_name,
          visitor_phone: fields.visitor_phone,
          id_number: fields.id_number,
          vehicle_plate: fields.vehicle_plate,
        },
        site,
      );
      try {
        return await gateApi.screen(core.api, request);
      } catch {
        return null;
      }
    },

    async lookupPass(code: string, site: GateSite): Promise<PassLookupResult> {
      if (!core.online.value) {
        // Without signal only today's expected list on the phone can be asked; no match proves nothing.
        const digits = code.replace(/\D/g, '');
        const kept = (await expectedRead.kept(store, site)).find((pass) => pass.code === digits);
        return kept ? { pass: kept, watchlist: null, onPhone: true } : null;
      }
      try {
        const answer = await gateApi.pass(core.api, code, site);
        return answer.data ? { pass: answer.data, watchlist: answer.watchlist ?? null } : null;
      } catch (error) {
        if (error instanceof ActionRejectedError && error.status === 404) return PASS_NOT_FOUND;
        const refused = throttledText(error);
        return refused === null ? null : { refused };
      }
    },

    /**
     * Signs a visitor in. The visitor is a pending entry, saved with the sign-in, until the
     * server has it; the same stamped item (same uuid, same time of arrival) is what waits.
     */
    async signIn(form: VisitorForm, site: GateSite): Promise<SignInResult> {
      const payload = { ...withSite(formFields(form), site), entered_at: core.timestamp() };
      // By delivery the pass may no longer admit the visitor, who is inside already.
      const kept = carriesPass(payload) ? { ...payload, pass_best_effort: true } : payload;
      const item = core.stamp('gate', 'sign_in', form.visitor_name, kept);
      const result = await core.submit<AnswerOf<typeof signInAction>>(item, {
        pending: (list) => [localEntry(item, site), ...list],
      });
      if (!result.sent) return { entry: null, watchlist: null, queued: true };
      // The stored on-site list takes the visitor in; a failed read leaves it for the next one.
      await onSiteRead(core, site);
      return { entry: result.answer.data, watchlist: result.answer.watchlist ?? null, queued: false };
    },

    /** A sign-in the server refused, to be corrected and sent again; none when it is not (or no longer) one. */
    refusedSignIn(clientUuid: string): OutboxItem | null {
      const item = core.pending.value.find((entry) => entry.client_uuid === clientUuid);
      return item && item.kind === 'gate' && item.action === 'sign_in' && item.conflict ? item : null;
    },

    /** Takes a refused sign-in, and its visitor, off the phone. */
    discard: (clientUuid: string): Promise<void> => core.discard(clientUuid),

    /** The entry after sign-out, or none when queued; the visitor then still shows until the next on-site read. */
    async signOut(entry: GateEntry): Promise<GateEntry | null> {
      if (entry.pending) throw new NotPossibleOfflineError(SIGN_OUT_NOT_YET);
      const item = core.stamp(
        'gate',
        'sign_out',
        entry.visitor_name,
        { exited_at: core.timestamp() },
        { target_id: entry.id },
      );
      const result = await core.submit<AnswerOf<typeof signOutAction>>(item);
      return result.sent ? (result.answer.data ?? null) : null;
    },

    /** The refusal record, or none when queued. No entry is made for a refused visitor. */
    async refuse(form: VisitorForm, reason: string, site: GateSite): Promise<RefusalRecord | null> {
      const payload = { ...withSite({ ...formFields(form), reason }, site), entered_at: core.timestamp() };
      const item = core.stamp('gate', 'refuse', form.visitor_name, payload);
      const result = await core.submit<AnswerOf<typeof refuseAction>>(item);
      // Taken by the server even when it sends no record back: never reported as queued.
      return result.sent ? (result.answer.data ?? {}) : null;
    },

    /** The incident raised about the visit, or none when queued. */
    async escalate(entry: GateEntry, reason: string): Promise<TicketRef | null> {
      if (entry.pending) throw new NotPossibleOfflineError(ESCALATE_NOT_YET);
      const item = core.stamp('gate', 'escalate', entry.visitor_name, { reason }, { target_id: entry.id });
      const result = await core.submit<AnswerOf<typeof escalateAction>>(item);
      return result.sent ? (result.answer.ticket ?? null) : null;
    },
  };
}

export type GateService = ReturnType<typeof gateService>;
