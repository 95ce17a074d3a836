/** A short reference to an incident raised from a gate entry, a patrol round or an alarm. */
export interface TicketRef {
  id: number;
  number: string;
}

/** One element of the incident list. */
export interface TicketSummary {
  id: number;
  ticket_number: string;
  subject: string;
  complainant: string;
  queue: string;
  queue_label: string;
  is_mine: boolean;
  created_at: string;
}

export interface TicketAttachment {
  id: number | string;
  file_name: string;
  url: string;
  is_audio: boolean;
}

export interface TimelineEntry {
  id: number | string;
  type: string;
  author: string;
  created_at: string;
  body: string;
  attachments: TicketAttachment[];
}

export interface Person {
  name: string;
}

export interface TicketTeam {
  first_responder: Person | null;
  supervisor: Person | null;
  investigator: Person | null;
  closed_by: Person | null;
}

/** The full incident, as a read or a workflow action answers it. */
export interface Ticket {
  id: number;
  ticket_number: string;
  queue?: string;
  queue_label: string;
  subject: string;
  description: string;
  available_actions: string[];
  is_closed: boolean;
  complainant: { name: string; phone?: string | null; email?: string | null };
  field_values?: Record<string, string> | null;
  attachments: TicketAttachment[];
  team: TicketTeam;
  notes?: Record<string, string | null> | null;
  comments: TimelineEntry[];
  can_comment: boolean;
}

export interface Investigator {
  id: number;
  name: string;
}

/** The result of reading one incident: the copy, or none, and whether it may be out of date. */
export interface TicketResult {
  ticket: Ticket | null;
  stale: boolean;
}
