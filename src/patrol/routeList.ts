import { statusColorIn, type Badge, type BadgeColor } from '../ui/badge';
import { dayAndTimeOf } from '../ui/time';
import { aboutMinutes } from './roundView';
import type { PatrolRecord, PatrolRoute } from './types';

/** "8 tags · about 45 min · pass at 80%", the length left out when the route gives none. */
export function routeSummary(route: PatrolRoute): string {
  const about = aboutMinutes(route);
  return [
    `${route.checkpoints.length} tags`,
    ...(about ? [`about ${about} min`] : []),
    `pass at ${route.required_percentage}%`,
  ].join(' · ');
}

const statusColors: Readonly<Record<string, BadgeColor>> = {
  completed: 'success',
  in_progress: 'primary',
  incomplete: 'warning',
  abandoned: 'danger',
};

/** A status the app does not know is shown neutrally. */
export const statusColor = (status: string): BadgeColor => statusColorIn(statusColors, status);

export interface RecordCard {
  id: number;
  title: string;
  badge: Badge;
  /** "07 Mar, 21:05 · 3/8 tags · 38% · 18 min", the length only when the server gave one. */
  line: string;
  guard: string | null;
  /** The incident raised for missed tags, and the screen that shows it. */
  ticket: { number: string; path: string } | null;
}

export function recordCard(record: PatrolRecord, locale?: string, timeZone?: string): RecordCard {
  const started = record.started_at ? dayAndTimeOf(record.started_at, locale, timeZone) : '';
  const figures =
    `${started} · ${record.scanned_checkpoints}/${record.expected_checkpoints} tags` +
    ` · ${record.completion_percentage}%`;
  const ticketId = record.ticket?.id;
  return {
    id: record.id,
    title: record.route?.name || 'Round',
    badge: { text: record.status_label, color: statusColor(record.status) },
    line: record.duration_minutes == null ? figures : `${figures} · ${record.duration_minutes} min`,
    guard: record.guard || null,
    // The id becomes part of an in-app path, so only a whole positive number is taken.
    ticket:
      record.ticket && Number.isInteger(ticketId) && (ticketId as number) > 0
        ? { number: record.ticket.number, path: `/tickets/${ticketId}` }
        : null,
  };
}
