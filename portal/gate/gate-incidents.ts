import type { VisitorDetails } from './entries';
import { UNNAMED_VISITOR } from './entries';
import type { NewIncident, Person } from '../incidents/raise-incident';
import { visitorFields } from './visitor-form';
import type { WatchlistResult } from './watchlist';

const VERDICT_WORDS = { deny: 'do not admit', watch: 'on the watchlist' } as const;

function watchlistText(result: WatchlistResult): string | null {
  if (result.action === 'allow') return null;
  const names = result.matches.map((m) => (m.reason === null ? m.label : `${m.label} — ${m.reason}`));
  return [VERDICT_WORDS[result.action], ...names].join('; ');
}

/** Turning someone away is always put before the site's responders. */
export function refusalIncident(
  siteId: number,
  guard: Person,
  details: VisitorDetails,
  reason: string,
  watchlist: WatchlistResult,
  at: string,
): NewIncident {
  return {
    siteId,
    reporterId: guard.id,
    subject: `Entry refused at the gate: ${details.visitor_name ?? 'unnamed visitor'}`,
    description: `${guard.name} turned this visitor away at the gate.\nReason: ${reason}`,
    fields: [
      ...visitorFields(details),
      ['Watchlist', watchlistText(watchlist)],
      ['Guard’s notes', details.notes],
    ],
    origin: `${guard.name} refused entry at the gate.`,
    at,
  };
}

export interface Visit extends VisitorDetails {
  site_id: number;
  entered_at: string;
  exited_at: string | null;
}

export function escalationIncident(visit: Visit, guard: Person, reason: string): NewIncident {
  const visitor = visit.visitor_name ?? UNNAMED_VISITOR;
  return {
    siteId: visit.site_id,
    reporterId: guard.id,
    subject: `Raised at the gate: ${visitor}`,
    description: reason,
    fields: [...visitorFields(visit), ['Arrived', visit.entered_at], ['Left', visit.exited_at]],
    origin: `${guard.name} raised this incident about ${visitor} at the gate.`,
  };
}
