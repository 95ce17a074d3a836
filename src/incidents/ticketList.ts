import { stageColor } from './vocabulary';
import type { TicketSummary } from './types';

/** One tab of the incident list; the empty key asks for the unfiltered list. */
export interface TicketTab {
  key: string;
  label: string;
  /** Keys of lists that hold, for the users of this set, the same incidents as this tab. */
  sameAs?: readonly string[];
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
  // An investigator's open cases are all their own: what the dashboard calls "mine" is this tab.
  { key: 'open', label: 'Active', sameAs: ['mine'] },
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

/** How the list is opened: the navigation parameters, and the label of what was tapped to get here. */
export interface ListRequest {
  tab: string;
  queue: string;
  label: string | null;
}

/** What the list shows: a selected tab, and the filter narrowing it when there is one. */
export interface ListView {
  /** The selected tab's key. */
  tab: string;
  /** The list asked of the server: the selected tab's, or a narrower one that no tab of the set shows. */
  asked: string;
  /** The stage the rows are narrowed to; empty for none. */
  queue: string;
  /** The filter's chip when the list is narrower than the selected tab's; removing it shows the tab's whole list. */
  chip: string | null;
}

/** A tab's whole list, as tapping it shows. */
export function wholeTab(key: string): ListView {
  return { tab: key, asked: key, queue: '', chip: null };
}

/** A stage key as words, for a stage opened without its label: "investigation_justified" is "Investigation justified". */
const spelledOut = (key: string) => {
  const words = key.replaceAll('_', ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
};

const labelOf = (key: string) =>
  [RESPONDER_TABS, INVESTIGATOR_TABS, OVERSIGHT_TABS].flat().find((tab) => tab.key === key)?.label ?? key;

/**
 * The list a dashboard tile or stage row opens, always on a tab of the user's set: the tab itself,
 * or the tab that holds the same incidents; a list that no tab shows, and a stage, are shown on
 * the set's first tab, the unfiltered one, with a chip naming them.
 */
export function listFor(tabs: readonly TicketTab[], request: ListRequest): ListView {
  const own = tabs.find((tab) => tab.key === request.tab || (tab.sameAs ?? []).includes(request.tab));
  const tab = own?.key ?? tabs[0]?.key ?? '';
  const asked = own ? own.key : request.tab;
  if (own && request.queue === '') return wholeTab(tab);
  return {
    tab,
    asked,
    queue: request.queue,
    chip: request.label ?? (request.queue === '' ? labelOf(request.tab) : spelledOut(request.queue)),
  };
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
