/*
 * Turns the figures of a round that fell short into the text and fields of an incident. It reads
 * no database and checks no threshold: the caller has already decided that the round failed and
 * counted its tags.
 */
import type { NewIncident, Person } from '../incidents/raise-incident';
import type { CheckpointRow, RouteRow } from './records';

/**
 * The caller keeps the numbers consistent: scanned plus the length of missed equals expected, and
 * percentage is worked out from the same two counts.
 */
export interface Shortfall {
  route: RouteRow;
  siteId: number;
  guard: Person;
  scanned: number;
  expected: number;
  percentage: number;
  /** The tags not recorded, in walking order. */
  missed: readonly CheckpointRow[];
  /**
   * When the round ended, which becomes the time of the incident.
   */
  at: string;
}

function tags(count: number): string {
  return count === 1 ? '1 tag' : `${count} tags`;
}

/** The incident that tells the site's responders which tags a round left unchecked. */
export function shortfallIncident(s: Shortfall): NewIncident {
  // The description lists bare names for reading, while the field below adds the codes, as in Car
  // park ramp (NG-P04).
  const missedNames = s.missed.map((checkpoint) => checkpoint.name).join(', ');
  return {
    siteId: s.siteId,
    reporterId: s.guard.id,
    subject: `Patrol round missed ${tags(s.missed.length)}: ${s.route.name}`,
    description:
      `${s.guard.name} ended a round of ${s.route.name} with ${s.scanned} of ${tags(s.expected)} recorded ` +
      `(${s.percentage}%); the route needs ${s.route.required_percentage}%.\nMissed: ${missedNames}.`,
    fields: [
      ['Route', s.route.name],
      ['Guard', s.guard.name],
      ['Recorded', `${s.scanned} of ${s.expected} (${s.percentage}%)`],
      ['Missed tags', s.missed.map((c) => `${c.name} (${c.code})`).join(', ')],
    ],
    origin: `A round of ${s.route.name} ended below its pass threshold of ${s.route.required_percentage}%.`,
    at: s.at,
  };
}
