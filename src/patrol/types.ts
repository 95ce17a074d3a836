import type { TicketRef } from '../incidents/types';

/** One tag of a route. */
export interface Checkpoint {
  id: number;
  name: string;
  /** What the tag's QR code holds and what is printed under it; matched regardless of letter case. */
  code: string;
  sort_order: number;
  location_hint: string | null;
}

export interface PatrolRoute {
  id: number;
  name: string;
  checkpoints: Checkpoint[];
  /** Shown only when present and not 0. */
  expected_minutes: number | null;
  /** The share of the route's tags a round must record to pass, in percent. */
  required_percentage: number;
}

/** One recorded tag of the round in progress. */
export interface RoundScan {
  /** The uuid of the scan's outbox item; a fresh one for scans taken over from the server. */
  client_uuid: string;
  checkpoint_id: number;
  /** Empty when the server gave none. */
  name: string;
  /** Empty for scans taken over from the server. */
  code: string;
  /** Empty when the server gave none. */
  scanned_at: string;
}

/** The round in progress: at most one per phone, kept on the phone until it ends. */
export interface ActiveRound {
  /** The uuid of its start item, or the id the server reports for a resumed round. */
  client_uuid: string;
  /** Null until the start has reached the server. */
  server_id: number | null;
  site_id: number | null;
  /** The whole route as it was when the round started. */
  route: PatrolRoute;
  started_at: string;
  /** In the order recorded. */
  scans: RoundScan[];
}

export type PatrolStatus = 'completed' | 'in_progress' | 'incomplete' | 'abandoned';

/** A round as the server lists it among recent rounds. */
export interface PatrolRecord {
  id: number;
  route: { name: string } | null;
  /** One of `PatrolStatus`; other values are shown neutrally. */
  status: string;
  status_label: string;
  started_at: string;
  scanned_checkpoints: number;
  expected_checkpoints: number;
  completion_percentage: number;
  duration_minutes: number | null;
  guard: string | null;
  /** The incident raised for missed tags. */
  ticket: TicketRef | null;
}

/** The server's open round of this user, from which a round is resumed on a phone that holds none. */
export interface CurrentPatrol {
  id: number;
  client_uuid: string | null;
  site_id: number;
  route: { id: number } | null;
  started_at: string | null;
  scans?: CurrentPatrolScan[] | null;
}

export interface CurrentPatrolScan {
  checkpoint_id: number;
  /** The checkpoint's name. */
  checkpoint: string | null;
  scanned_at: string | null;
}

export interface ScanOutcome {
  /** The round after the operation. */
  round: ActiveRound;
  checkpoint: Checkpoint;
  /** The scan waits in the outbox. */
  queued: boolean;
  /** The checkpoint was recorded before and nothing was done. */
  alreadyDone: boolean;
}

export interface FinishOutcome {
  queued: boolean;
  /** The incident the server raised for missed tags. */
  ticket: TicketRef | null;
}
