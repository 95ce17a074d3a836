import {
  arrowForwardOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  handLeftOutline,
  lockClosedOutline,
  paperPlaneOutline,
  personAddOutline,
  refreshOutline,
} from 'ionicons/icons';
import { actionLabel } from './actionLabels';
import type { Badge } from '../ui/badge';
import { checkedLink, phoneLink } from '../ui/links';
import type { Ticket, TicketAttachment, TicketTeam } from './types';

export interface ActionButton {
  action: string;
  label: string;
  color: string;
  icon: string;
}

const BUTTON_LOOKS: Readonly<Record<string, { color: string; icon: string }>> = {
  claim: { color: 'primary', icon: handLeftOutline },
  justify: { color: 'success', icon: checkmarkCircleOutline },
  no_investigation: { color: 'danger', icon: closeCircleOutline },
  assign: { color: 'primary', icon: personAddOutline },
  reassign: { color: 'medium', icon: refreshOutline },
  findings: { color: 'warning', icon: paperPlaneOutline },
  close: { color: 'success', icon: lockClosedOutline },
};

const OTHER_ACTION = { color: 'primary', icon: arrowForwardOutline };

/** The buttons of the actions the server offers, in its order; a step the app does not know still gets one. */
export function actionButtons(actions: readonly string[]): ActionButton[] {
  return actions.map((action) => ({
    action,
    label: actionLabel(action),
    ...(Object.hasOwn(BUTTON_LOOKS, action) ? BUTTON_LOOKS[action]! : OTHER_ACTION),
  }));
}

/** What the actions area says of a closed incident with nothing left to do; empty when it says nothing. */
export function closedNote(ticket: Pick<Ticket, 'available_actions' | 'is_closed' | 'team'>): string {
  if (ticket.available_actions.length > 0 || !ticket.is_closed) return '';
  const closer = ticket.team?.closed_by?.name;
  return closer ? `Closed by ${closer}` : 'Closed';
}

/** The title bar: the incident's number, or "Incident" while there is none to show. */
export function detailTitle(ticket: Pick<Ticket, 'ticket_number'> | null | undefined): string {
  return ticket?.ticket_number || 'Incident';
}

export interface TeamRow {
  role: string;
  dot: string;
  name: string;
}

const TEAM: readonly { key: keyof TicketTeam; role: string; dot: string }[] = [
  { key: 'first_responder', role: 'First Responder', dot: '#22c55e' },
  { key: 'supervisor', role: 'Supervisor', dot: '#3b82f6' },
  { key: 'investigator', role: 'Investigator', dot: '#6366f1' },
];

export function teamRows(team: Partial<TicketTeam> | null | undefined): TeamRow[] {
  return TEAM.map(({ key, role, dot }) => ({ role, dot, name: team?.[key]?.name || '—' }));
}

const NOTE_CAPTIONS: Readonly<Record<string, string>> = {
  first_responder_notes: 'First responder assessment',
  supervisor_notes: 'Supervisor notes (assignment)',
  investigator_notes: 'Investigator notes',
  recommendations: 'Recommendations',
  countermeasures: 'Proposed countermeasures',
  closing_notes: 'Closing decision',
};

export interface NoteRow {
  key: string;
  caption: string;
  text: string;
}

/** The written notes that hold something, in the server's order; a key the app does not know is its own caption. */
export function noteRows(notes: Ticket['notes']): NoteRow[] {
  return Object.entries(notes ?? {})
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].trim() !== '')
    .map(([key, text]) => ({
      key,
      caption: Object.hasOwn(NOTE_CAPTIONS, key) ? NOTE_CAPTIONS[key]! : key,
      text,
    }));
}

export interface DetailRow {
  label: string;
  value: string;
  /** The map search to open for a place, or null when the row opens nothing. */
  mapUrl: string | null;
}

const PLACE_LABEL = /gps|location|coordinate/i;

/** The map search page for a place as the reporter gave it. */
export function mapSearchUrl(place: string): string | null {
  const query = new URLSearchParams({ api: '1', query: place });
  return checkedLink(`https://www.google.com/maps/search/?${query.toString()}`, 'map');
}

export function detailRows(values: Ticket['field_values']): DetailRow[] {
  return Object.entries(values ?? {}).map(([label, raw]) => {
    const value = raw == null ? '' : String(raw);
    return { label, value, mapUrl: PLACE_LABEL.test(label) && value.trim() ? mapSearchUrl(value) : null };
  });
}

export interface AttachmentView {
  key: string;
  name: string;
  audio: boolean;
  /** The checked address; null when it is not a web address, and then nothing plays or opens. */
  url: string | null;
}

export function attachmentViews(
  attachments: readonly TicketAttachment[] | null | undefined,
): AttachmentView[] {
  return (attachments ?? []).map((file) => ({
    key: String(file.id),
    name: file.file_name,
    audio: file.is_audio === true,
    url: checkedLink(file.url, 'web'),
  }));
}

/** The badge of a timeline entry, by its type; other types have none. */
export function entryBadge(type: string): Badge | null {
  if (type === 'internal') return { text: 'Internal', color: 'medium' };
  if (type === 'complainant_reply') return { text: 'Reporter', color: 'tertiary' };
  return null;
}

/** The reporter's rows: the name always, phone and email only when given; the phone dials only a real number. */
export function reporterRows(complainant: Ticket['complainant'] | null | undefined) {
  return {
    name: complainant?.name ?? '',
    phone: complainant?.phone || '',
    phoneUrl: phoneLink(complainant?.phone),
    email: complainant?.email || '',
  };
}

export const COMMENT_TYPES = [
  { value: 'internal', label: 'Internal note' },
  { value: 'complainant_reply', label: 'Reply to reporter' },
] as const;

export const STALE_DETAIL_TEXT = 'Offline — showing the last saved copy.';
export const NOT_AVAILABLE_TEXT = 'This incident is not available offline. Reconnect and try again.';
