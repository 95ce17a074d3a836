import { hasRole, type Role, type StaffUser } from '../db';

/** The stages in the order an incident passes through them. */
export const STAGES = [
  { key: 'new_incident', label: 'New Incident' },
  { key: 'investigation_justified', label: 'Investigation Justified' },
  { key: 'investigation_initiated', label: 'Investigation Initiated' },
  { key: 'investigation_concluded', label: 'Investigation Concluded' },
  { key: 'incident_solved', label: 'Incident Solved' },
  { key: 'no_investigation_needed', label: 'No Investigation Needed' },
] as const;

export type Stage = (typeof STAGES)[number]['key'];

export const STAGE_KEYS: readonly Stage[] = STAGES.map((s) => s.key);

export const CLOSED_STAGES: readonly Stage[] = ['incident_solved', 'no_investigation_needed'];

export function stageLabel(stage: string): string {
  return STAGES.find((s) => s.key === stage)?.label ?? stage;
}

export function isClosed(stage: string): boolean {
  return (CLOSED_STAGES as readonly string[]).includes(stage);
}

/** What the rules need to know of an incident. */
export interface CaseState {
  stage: string;
  firstResponderId: number | null;
  investigatorId: number | null;
}

export const ACTIONS = [
  'claim',
  'justify',
  'no_investigation',
  'assign',
  'reassign',
  'findings',
  'close',
  'comment',
] as const;

export type Action = (typeof ACTIONS)[number];

interface Rule {
  /** Who may ever take the action; anyone else is refused whatever the incident's state. */
  roles: readonly Role[];
  /** The incident is at the point where the action applies; otherwise it has moved on. */
  applies(state: CaseState): boolean;
  /** This person, on this incident. */
  permits(user: StaffUser, state: CaseState): boolean;
  /** Told to someone who may not take it. */
  refused: string;
  /** Told when the incident has moved past it; the person may be the reason it did. */
  movedOn: string | ((user: StaffUser, state: CaseState) => string);
}

const anyone = () => true;
const isSupervisor = (user: StaffUser) => hasRole(user, 'supervisor');
const claimerOrSupervisor = (user: StaffUser, state: CaseState) =>
  isSupervisor(user) || state.firstResponderId === user.id;
const atStage = (stage: Stage) => (state: CaseState) => state.stage === stage;

const RULES: Record<Action, Rule> = {
  claim: {
    roles: ['first-responder'],
    applies: (s) => s.stage === 'new_incident' && s.firstResponderId === null,
    permits: anyone,
    refused: 'Only a first responder can take an incident.',
    movedOn: (user, state) =>
      state.firstResponderId === user.id
        ? 'You have already taken this incident.'
        : 'Someone else has already taken this incident.',
  },
  justify: {
    roles: ['first-responder', 'supervisor'],
    applies: atStage('new_incident'),
    permits: claimerOrSupervisor,
    refused:
      'Only the first responder who took this incident, or a supervisor, can justify an investigation.',
    movedOn: 'This incident has already been assessed.',
  },
  no_investigation: {
    roles: ['first-responder', 'supervisor'],
    applies: atStage('new_incident'),
    permits: claimerOrSupervisor,
    refused:
      'Only the first responder who took this incident, or a supervisor, can decline an investigation.',
    movedOn: 'This incident has already been assessed.',
  },
  assign: {
    roles: ['supervisor'],
    applies: atStage('investigation_justified'),
    permits: anyone,
    refused: 'Only a supervisor can assign an investigator.',
    movedOn: 'An investigator has already been assigned, or the incident is past that step.',
  },
  reassign: {
    roles: ['supervisor'],
    applies: atStage('investigation_initiated'),
    permits: anyone,
    refused: 'Only a supervisor can reassign an investigation.',
    movedOn: 'The investigation is no longer open for reassignment.',
  },
  findings: {
    roles: ['investigator'],
    applies: atStage('investigation_initiated'),
    permits: (user, state) => state.investigatorId === user.id,
    refused: 'Only the investigator assigned to this incident can submit findings.',
    movedOn: 'Findings have already been submitted, or the investigation is no longer open.',
  },
  close: {
    roles: ['supervisor'],
    applies: atStage('investigation_concluded'),
    permits: anyone,
    refused: 'Only a supervisor can close an incident.',
    movedOn: 'This incident is not waiting to be closed.',
  },
  comment: {
    roles: ['first-responder', 'supervisor', 'investigator'],
    applies: (s) => !isClosed(s.stage),
    permits: (user, state) =>
      claimerOrSupervisor(user, state) || (state.investigatorId !== null && state.investigatorId === user.id),
    refused: 'Only the people working this incident can comment on it.',
    movedOn: 'This incident is closed.',
  },
};

export type Verdict = { allowed: true } | { allowed: false; status: 403 | 409; message: string };

/**
 * A role that can never take the action is refused (403) before the state is looked at;
 * someone who could, on an incident that has moved past the action, hears that it
 * moved on (409); the right role but the wrong person for this incident is refused.
 */
export function judge(user: StaffUser, state: CaseState, action: Action): Verdict {
  const rule = RULES[action];
  if (!rule.roles.some((role) => hasRole(user, role))) {
    return { allowed: false, status: 403, message: rule.refused };
  }
  if (!rule.applies(state)) {
    const message = typeof rule.movedOn === 'string' ? rule.movedOn : rule.movedOn(user, state);
    return { allowed: false, status: 409, message };
  }
  if (!rule.permits(user, state)) return { allowed: false, status: 403, message: rule.refused };
  return { allowed: true };
}

/** The buttons this user gets now, in workflow order; comments have their own composer. */
export function availableActions(user: StaffUser, state: CaseState): Action[] {
  return ACTIONS.filter((action) => action !== 'comment' && judge(user, state, action).allowed);
}

export function canComment(user: StaffUser, state: CaseState): boolean {
  return judge(user, state, 'comment').allowed;
}
