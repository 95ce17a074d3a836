import type { Db, StaffUser } from '../db';
import { conflict, invalidField } from '../http-errors';
import type { Answer } from '../idempotency';
import { findEntry, insertEntry, latestVisitOnPass } from './entries';
import {
  findPassByCode,
  findPassById,
  NO_SUCH_PASS,
  NO_VISITS_LEFT,
  passCode,
  passProblem,
  useVisit,
  type PassRow,
} from './passes';
import { siteOf } from '../site-access';
import { recordedTime } from '../times';
import { visitorDetails, type VisitorBody } from './visitor-form';
import { screenVisitor } from './watchlist';

export interface SignInBody extends VisitorBody {
  site_id?: number;
  entered_at?: string;
  client_uuid?: string;
  /** Sent with sign-ins that waited on the phone: the visitor is already inside by now. */
  pass_best_effort?: boolean;
}

interface PassDecision {
  passId: number | null;
  /** Kept with the visit when a pass was named but could not be used. */
  note: string | null;
}

export const ALREADY_ON_SITE = 'This visitor is already on site.';

const NO_PASS: PassDecision = { passId: null, note: null };

interface NamedPass {
  pass: PassRow | null;
  /** How the note on the visit refers to it. */
  label: string;
  /** Why a pass that does not exist cannot be used. */
  missing: string;
}

function namedPass(db: Db, user: StaffUser, body: SignInBody): NamedPass | null {
  const { expected_visitor_id: expectedId, pass_code: code } = body;
  if (expectedId !== undefined) {
    if (code !== undefined) {
      throw invalidField(
        'pass_code',
        'The pass code field is prohibited when expected visitor id is present.',
      );
    }
    return {
      pass: findPassById(db, expectedId, user.siteIds),
      label: 'The expected visitor’s pass',
      missing: 'The selected expected visitor id is invalid.',
    };
  }
  if (code === undefined || code.trim() === '') return null;
  return {
    pass: findPassByCode(db, code, user.siteIds),
    label: `Pass ${passCode(code) || code.trim()}`,
    missing: NO_SUCH_PASS,
  };
}

/**
 * An expected visitor picked from today's list must still hold when the guard signs them
 * in, or the guard is told at once. A typed code that does not hold does not stop the
 * sign-in: the form has already told the guard, who is admitting the visitor anyway.
 * Nor can a sign-in delivered late be turned down, as the visitor came in long ago.
 */
function passForVisit(db: Db, user: StaffUser, siteId: number, body: SignInBody, now: number): PassDecision {
  const named = namedPass(db, user, body);
  if (named === null) return NO_PASS;
  const latest = named.pass === null ? null : latestVisitOnPass(db, named.pass.id);
  // One expected visitor is never on site twice, however late the second sign-in arrives.
  if (latest?.status === 'on_site') throw conflict(ALREADY_ON_SITE, latest);
  const problem = named.pass === null ? named.missing : passProblem(db, named.pass, siteId, now);
  if (problem === null) return { passId: named.pass?.id ?? null, note: null };
  if (body.expected_visitor_id !== undefined && body.pass_best_effort !== true) {
    // A pass its visitor has used up is answered with the visit that used it.
    if (latest !== null && problem === NO_VISITS_LEFT) throw conflict(problem, latest);
    throw invalidField('expected_visitor_id', problem);
  }
  return { passId: null, note: `${named.label} was not used: ${problem}` };
}

export function signInVisitor(db: Db, user: StaffUser, body: SignInBody): Answer {
  const siteId = siteOf(db, user, body.site_id);
  const now = Date.now();
  const details = visitorDetails(body);
  const pass = passForVisit(db, user, siteId, body, now);
  const watchlist = screenVisitor(db, siteId, details);
  const id = insertEntry(db, {
    ...details,
    notes: [details.notes, pass.note].filter((part) => part !== null).join(' ') || null,
    site_id: siteId,
    status: 'on_site',
    refusal_reason: null,
    watchlist_action: watchlist.action,
    pass_id: pass.passId,
    entered_at: recordedTime(body.entered_at, 0, now),
    recorded_by: user.id,
    ticket_id: null,
    client_uuid: body.client_uuid ?? null,
  });
  if (pass.passId !== null) useVisit(db, pass.passId);
  return { status: 201, body: { data: findEntry(db, id), watchlist } };
}
