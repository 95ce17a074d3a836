import { timeOfDay } from '../ui/time';
import type { ActiveRound, Checkpoint, PatrolRoute } from './types';

/** Shown only when the route gives a non-zero length. */
export const aboutMinutes = (route: PatrolRoute): number | null =>
  route.expected_minutes ? route.expected_minutes : null;

/**
 * The share of the route's tags the round holds, in whole percent with halves rounded up; 0 for a
 * route without tags. Worked in integers, so 29 of 200 is 15 and not the 14 that 14.4999… gives.
 */
export function percentOf(round: ActiveRound | null): number {
  const tags = round?.route.checkpoints.length ?? 0;
  if (!round || tags === 0) return 0;
  return Math.floor((200 * round.scans.length + tags) / (2 * tags));
}

export function isPassing(round: ActiveRound | null): boolean {
  return round !== null && percentOf(round) >= round.route.required_percentage;
}

/** "{minutes} min" under an hour, "{hours}h {minutes}m" from an hour on; never below 0. */
export function elapsedText(startedAt: string, now: number): string {
  const started = Date.parse(startedAt);
  const minutes = Number.isNaN(started) ? 0 : Math.max(0, Math.floor((now - started) / 60_000));
  return minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export interface RoundFigures {
  /** "12 min walked of about 45 min". */
  walked: string;
  /** The round's start still waits in the outbox. */
  notOnServer: boolean;
  percent: number;
  passing: boolean;
  /** "3 of 8 tags". */
  count: string;
  /** " · 38%, needs 80%", in the pass or fail style. */
  threshold: string;
  /** Said under "End round" only while the round would fail. */
  endNote: string | null;
}

export function roundFigures(round: ActiveRound, now: number): RoundFigures {
  const { route } = round;
  const about = aboutMinutes(route);
  const percent = percentOf(round);
  const passing = isPassing(round);
  return {
    walked: `${elapsedText(round.started_at, now)} walked${about ? ` of about ${about} min` : ''}`,
    notOnServer: round.server_id === null,
    percent,
    passing,
    count: `${round.scans.length} of ${route.checkpoints.length} tags`,
    threshold: ` · ${percent}%, needs ${route.required_percentage}%`,
    endNote: passing
      ? null
      : `Ending now records ${percent}% and raises an incident naming the tags that were missed.`,
  };
}

export interface CheckpointRow {
  checkpoint: Checkpoint;
  done: boolean;
  /** The time it was recorded, empty when not recorded or when the server gave none. */
  time: string;
}

/** The route's tags in walking order, each with whether and when the round recorded it. */
export function checkpointRows(round: ActiveRound, locale?: string, timeZone?: string): CheckpointRow[] {
  const scans = new Map(round.scans.map((scan) => [scan.checkpoint_id, scan]));
  return [...round.route.checkpoints]
    .sort((a, b) => a.sort_order - b.sort_order)
    .map((checkpoint) => {
      const scan = scans.get(checkpoint.id);
      return {
        checkpoint,
        done: scan !== undefined,
        time: scan ? timeOfDay(scan.scanned_at, locale, timeZone) : '',
      };
    });
}

/** The question of the end dialog: what ending now records, and whether it raises an incident. */
export function finishQuestion(round: ActiveRound): string {
  const missing = round.route.checkpoints.length - round.scans.length;
  if (missing <= 0) return 'Every tag was scanned.';
  const ending = `${missing} tag(s) not scanned. Ending now records ${percentOf(round)}%`;
  return isPassing(round) ? `${ending}.` : `${ending} and raises an incident naming them.`;
}
