import type { TicketRef } from '../incidents/types';

/** The visitor pass a server entry came on; the gate shows its host and unit. */
export interface EntryPass {
  host?: string | null;
  unit?: string | null;
  [field: string]: unknown;
}

/** One visit, as the server lists it, or as the phone builds it for a sign-in the server does not have yet. */
export interface GateEntry {
  /** 0 on a pending local entry. */
  id: number;
  /** Always present on a pending entry; lists identify an entry by it where it has one, else by `id`. */
  client_uuid?: string | null;
  /** 0 on a pending entry made without a site. */
  site_id: number;
  visitor_name: string;
  visitor_phone: string | null;
  id_number: string | null;
  vehicle_plate: string | null;
  visiting: string | null;
  unit: string | null;
  purpose: string | null;
  /** "on_site" while the visitor is inside; any other value is shown only through `status_label`. */
  status: string;
  status_label: string;
  entered_at: string;
  exited_at: string | null;
  /** Display text made by the server. */
  duration: string | null;
  /** Set by the server alone. */
  overstaying: boolean;
  recorded_by: string | null;
  notes: string | null;
  ticket: TicketRef | null;
  pass?: EntryPass | null;
  /** True only while the sign-in waits in the outbox. */
  pending?: boolean;
  /** On a pending entry: the expected visitor it was signed in as. */
  expected_visitor_id?: number;
  /** On a pending entry whose sign-in the server refused at delivery: its message. */
  refused?: string;
  /** True only while a sign-out of the visit waits in the outbox. */
  leaving?: boolean;
}

/** A visitor signed in on this phone whose sign-in the server does not have yet. */
export interface PendingGateEntry extends GateEntry {
  client_uuid: string;
  pending: true;
}

/** A visitor announced in advance: an entry of today's expected list, a pass-code answer, or a screening hit. */
export interface VisitorPass {
  /** Sent back as `expected_visitor_id` when the visitor is signed in on the pass. */
  id: number;
  visitor_name: string;
  visitor_phone: string | null;
  vehicle_plate: string | null;
  host: string | null;
  host_phone: string | null;
  unit: string | null;
  purpose: string | null;
  visits_left: number;
  usable: boolean;
  /** Why the pass cannot be used; meaningful when `usable` is false. */
  reason: string;
  /** Only in today's expected list: the pass's digits, matched on the phone when there is no signal. */
  code?: string;
}

export interface WatchlistMatch {
  label: string;
  reason: string | null;
}

/** "deny" alone blocks the ordinary sign-in; anything but "allow" is a hit. */
export type WatchlistAction = 'allow' | 'watch' | 'deny';

export interface WatchlistResult {
  action: WatchlistAction;
  /** The first is the one the sign-in message names. */
  matches: WatchlistMatch[];
  /** Only in a screening answer: the expected visitor who matches the screened details. */
  expected?: VisitorPass;
}

/** The screened details exactly as typed, untrimmed, empty texts included. */
export interface ScreenedFields {
  visitor_name: string;
  visitor_phone: string;
  id_number: string;
  vehicle_plate: string;
}

/** What the sign-in form hands over: only the fields that have a value, each trimmed. */
export interface VisitorForm {
  visitor_name: string;
  visitor_phone?: string;
  id_number?: string;
  vehicle_plate?: string;
  visiting?: string;
  unit?: string;
  purpose?: string;
  notes?: string;
  /** As typed (trimmed) or as scanned (digits only); dropped when `expected_visitor_id` is present. */
  pass_code?: string;
  /** The id of a usable pass. */
  expected_visitor_id?: number;
}

export interface SignInResult {
  entry: GateEntry | null;
  watchlist: WatchlistResult | null;
  queued: boolean;
}

export const PASS_NOT_FOUND = 'not_found';

/**
 * Found (`onPhone` when matched offline against the expected list stored on the phone), not
 * found, turned away for now (too many look-ups: the server's message), or no answer (null):
 * offline with no match on the phone, or any other failure.
 */
export type PassLookupResult =
  | { pass: VisitorPass; watchlist: WatchlistResult | null; onPhone?: true }
  | typeof PASS_NOT_FOUND
  | { refused: string }
  | null;

/** The server's record of a refused entry; only its presence is used. */
export type RefusalRecord = Record<string, unknown>;
