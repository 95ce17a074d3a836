import { stageColor } from './vocabulary';
import type { TicketSummary } from './types';

/** One tab of the incident list; the empty key asks for the unfiltered list. */
export interface TicketTab {
  key: string;
  label: string;
}

export interface RoleFlags {
  isFirstResponder: boolean;
  isSupervisor: boolean;
  isInvestigator: boolean;
}

const RESPONDER_TABS: readonly TicketTab[] = [
  { key: '', label: 'All' },
  { key: 'unclaimed', label: 'Unclaimed' },
  { key: 'my_active', label: 'My Active' },
  { key: 'my_handled', label: 'My Handled' },
];

const INVESTIGATOR_TABS: readonly TicketTab[] = [
  { key: '', label: 'All Assigned' },
  { key: 'open', label: 'Active' },
  { key: 'closed', label: 'Closed' },
];

const OVERSIGHT_TABS: readonly TicketTab[] = [
  { key: '', label: 'All' },
  { key: 'open', label: 'Open' },
  { key: 'mine', label: 'Mine' },
  { key: 'closed', label: 'Closed' },
];

/** The tabs of a user's roles; supervisors (and anyone else) get the oversight set. */
export function ticketTabs(roles: RoleFlags): readonly TicketTab[] {
  if (roles.isFirstResponder && !roles.isSupervisor) return RESPONDER_TABS;
  if (roles.isInvestigator && !roles.isSupervisor) return INVESTIGATOR_TABS;
  return OVERSIGHT_TABS;
}

/**
 * The rows shown: those of the stage filter, then those whose number, subject or reporter
 * holds the search text, in the server's order.
 */
export function visibleRows(rows: readonly TicketSummary[], search: string, queue: string): TicketSummary[] {
  const needle = search.trim().toLowerCase();
  return rows.filter(
    (row) =>
      (!queue || row.queue === queue) &&
      (!needle ||
        row.ticket_number.toLowerCase().includes(needle) ||
        row.subject.toLowerCase().includes(needle) ||
        row.complainant.toLowerCase().includes(needle)),
  );
}

const MINUTE_MS = 60_000;

/** How long ago an incident was reported, from the phone's clock; a time ahead of it is "just now". */
export function ageText(createdAt: string, now: number): string {
  const minutes = Math.floor((now - Date.parse(createdAt)) / MINUTE_MS);
  if (!(minutes >= 1)) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

const ROLE_SHADES: Readonly<Record<string, string>> = {
  warning: '#f59e0b',
  tertiary: '#8b5cf6',
  primary: '#3b82f6',
  success: '#22c55e',
  medium: '#9ca3af',
  danger: '#ef4444',
};

const NEUTRAL_SHADE = '#9ca3af';

/** The colour of a row's stage bar; a stage the app does not know gets the neutral shade. */
export function stageBarColor(stage: string): string {
  const role = stageColor(stage);
  return (role && ROLE_SHADES[role]) || NEUTRAL_SHADE;
}

/** The tab key asked for from the navigation parameter, which may come as a list or not at all. */
export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

export const SEARCH_DELAY_MS = 250;
export const STALE_LIST_TEXT = 'Showing incidents saved on this device — they may be out of date.';
export const EMPTY_LIST_TEXT = 'Nothing here.';
