/*
 * Checks the workflow rules as plain functions, with users and incident states built in memory and
 * no database. Shared people and states are combined in tables, and each row runs as its own test
 * through `availableActions`, `judge` or `canComment`. The ids tie the two together: a state names
 * its first responder and investigator by number, and those numbers have to match the people
 * defined above it.
 */
import { describe, expect, it } from 'vitest';
import type { Role, StaffUser } from '../db';
import { availableActions, canComment, judge, type Action, type CaseState } from './workflow';

/**
 * The id is what the rules compare with a state. Name, email and sites only complete the type, as
 * the rules under test don't read them.
 */
function person(id: number, ...roles: Role[]): StaffUser {
  return { id, name: `User ${id}`, email: `u${id}@example.com`, roles, siteIds: [1], homeSiteId: 1 };
}

const responder = person(1, 'first-responder');
const otherResponder = person(6, 'first-responder');
const supervisor = person(2, 'supervisor');
const investigator = person(3, 'investigator');
const otherInvestigator = person(7, 'investigator');
const manager = person(4, 'management');
/**
 * Holds two roles, to show that the offered actions add up across roles.
 */
const lead = person(5, 'investigator', 'supervisor');

/**
 * Both ids default to null, so a state that leaves them out has nobody assigned.
 */
const state = (
  stage: string,
  firstResponderId: number | null = null,
  investigatorId: number | null = null,
) => ({
  stage,
  firstResponderId,
  investigatorId,
});

const unclaimed = state('new_incident');
/**
 * Differs from `unclaimed` only in the responder's id: claiming doesn't change the stage, so the
 * rules must look at both.
 */
const claimed = state('new_incident', 1);
const justified = state('investigation_justified', 1);
const initiated = state('investigation_initiated', 1, 3);
/**
 * Investigator 5 is `lead`, which makes this the one state where a supervisor is also the assigned
 * investigator.
 */
const leadInvestigates = state('investigation_initiated', 1, 5);
const concluded = state('investigation_concluded', 1, 3);
const solved = state('incident_solved', 1, 3);
/**
 * There is no investigator because this stage is reached straight from triage.
 */
const declined = state('no_investigation_needed', 1);

describe('the actions each person is offered', () => {
  // The comparison is sensitive to order, so expected actions must be listed as in `ACTIONS`:
  // `reassign` comes before `findings`. `comment` appears in no row, even for people who may
  // comment, because `availableActions` leaves it out.
  it.each<[string, StaffUser, CaseState, Action[]]>([
    ['a first responder, on an unclaimed incident', responder, unclaimed, ['claim']],
    ['the claimer', responder, claimed, ['justify', 'no_investigation']],
    ['another first responder, once it is claimed', otherResponder, claimed, []],
    ['a supervisor, at triage', supervisor, unclaimed, ['justify', 'no_investigation']],
    ['a supervisor, once justified', supervisor, justified, ['assign']],
    ['a supervisor, during the investigation', supervisor, initiated, ['reassign']],
    ['the assigned investigator', investigator, initiated, ['findings']],
    ['another investigator', otherInvestigator, initiated, []],
    ['an investigating supervisor on their own case', lead, leadInvestigates, ['reassign', 'findings']],
    ['a supervisor, once findings are in', supervisor, concluded, ['close']],
    ['management, at any stage', manager, claimed, []],
    ['a supervisor, once solved', supervisor, solved, []],
    ['the claimer, once declined', responder, declined, []],
  ])('%s', (_case, user, current, expected) => {
    expect(availableActions(user, current)).toEqual(expected);
  });
});

describe('refusing an action', () => {
  // The statuses pin the order of the checks in `judge`: role, then stage, then person. A first
  // responder assigning a justified incident gets 403 although the stage fits, because the role
  // fails first. User 6 justifying an incident claimed by user 1 passes role and stage and then
  // fails as the wrong person, again 403. User 6 claiming it gets 409, since a claim no longer
  // applies once a responder is set.
  it.each<[string, StaffUser, CaseState, Action, 403 | 409]>([
    ['a role that never takes it, whatever the stage', responder, justified, 'assign', 403],
    ['management taking any step', manager, unclaimed, 'claim', 403],
    ['an incident someone else already took', otherResponder, claimed, 'claim', 409],
    ['an incident already assessed', responder, justified, 'justify', 409],
    ['the right role but not the claimer', otherResponder, claimed, 'justify', 403],
    ['findings from an investigator not assigned', otherInvestigator, initiated, 'findings', 403],
    ['findings once they are in', investigator, concluded, 'findings', 409],
    ['an assignment after one was made', supervisor, initiated, 'assign', 409],
    ['closing before the findings', supervisor, initiated, 'close', 409],
    ['a comment on a closed incident', supervisor, solved, 'comment', 409],
    ['a comment from someone not on the case', otherResponder, claimed, 'comment', 403],
  ])('%s', (_case, user, current, action, status) => {
    const verdict = judge(user, current, action);
    // Only the presence of a message is required here, so rewording a refusal doesn't break these
    // rows.
    expect(verdict).toEqual({ allowed: false, status, message: expect.any(String) });
  });
});

describe('the message of a claim that comes too late', () => {
  // `claim` words its refusal by comparing ids, not by stage, so user 1 gets the same sentence for
  // the claimed and the justified state. User 6 isn't the responder on record and gets the other
  // one.
  it.each<[string, StaffUser, CaseState, string]>([
    ['to the one who already holds it', responder, claimed, 'You have already taken this incident.'],
    [
      'to the one who holds it once it has moved on',
      responder,
      justified,
      'You have already taken this incident.',
    ],
    ['to anyone else', otherResponder, claimed, 'Someone else has already taken this incident.'],
  ])('%s', (_case, user, current, message) => {
    expect(judge(user, current, 'claim')).toEqual({ allowed: false, status: 409, message });
  });
});

describe('who may comment', () => {
  // A supervisor may comment even on an incident nobody has taken, which makes that role the
  // telling one for the closed case: if a supervisor is refused there, the stage alone is the
  // cause. Management is refused by role, before the state matters.
  it.each<[string, StaffUser, CaseState, boolean]>([
    ['the claimer may', responder, claimed, true],
    ['the assigned investigator may', investigator, initiated, true],
    ['any supervisor may', supervisor, unclaimed, true],
    ['management may not', manager, initiated, false],
    ['an investigator not on the case may not', otherInvestigator, initiated, false],
    ['nobody may once it is closed', supervisor, declined, false],
  ])('%s', (_case, user, current, expected) => {
    expect(canComment(user, current)).toBe(expected);
  });
});
