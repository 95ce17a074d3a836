import type { TicketRef } from '../incidents/types';

/** One alarm as the server gives it. */
export interface PanicAlarm {
  id: number;
  status: string;
  status_label: string;
  who: string | null;
  site: string | null;
  raised_at: string;
  waiting_seconds: number | null;
  acknowledged_after_seconds: number | null;
  acknowledged_by: string | null;
  resolution_notes: string | null;
  location: { map_url?: string | null; [field: string]: unknown } | null;
  ticket: TicketRef | null;
  /** Whether the signed-in user raised it; absent from servers that do not say. */
  is_mine?: boolean;
  /** The moves the signed-in user may ask for ("acknowledge", "resolve"); absent from servers that do not say. */
  available_actions?: string[];
}

export interface RaiseOutcome {
  alarm: PanicAlarm | null;
  queued: boolean;
  /** The server's message when it refused the alarm for good; the alarm then stays in the outbox, marked. */
  refused?: string;
}
