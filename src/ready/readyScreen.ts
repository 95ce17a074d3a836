import type { Badge } from '../ui/badge';
import { CHECKS, type CheckKey, type Finding, type Fix, type FixAction, type Role } from './checks';
import type { PhoneFix } from './runChecks';
import type { Verdict } from './verdict';

export interface ReadyRow {
  key: CheckKey;
  title: string;
  /** Null while the check is still running. */
  role: Role | null;
  text: string;
  fix: Fix | null;
  /** The role in words as well as in colour; none while checking. */
  badge: Badge | null;
}

const roleWords: Record<Role, string> = { success: 'Ready', warning: 'Warning', danger: 'Problem' };

const CHECKING = 'Checking…';

/** One row per check, in the screen's order, with what it found so far. */
export function readyRows(findings: Partial<Record<CheckKey, Finding>>): ReadyRow[] {
  return CHECKS.map(({ key, title }) => {
    const finding = findings[key];
    if (!finding)
      return {
        key,
        title,
        role: null,
        text: CHECKING,
        fix: null,
        badge: { text: CHECKING, color: 'medium' },
      };
    const { role, text, fix } = finding;
    return { key, title, role, text, fix: fix ?? null, badge: { text: roleWords[role], color: role } };
  });
}

export function verdictText(verdict: Verdict): string {
  if (verdict.kind === 'ready') return 'Ready';
  if (verdict.kind === 'warnings') return 'Ready, with warnings';
  return `Not ready — ${verdict.problems} problem(s)`;
}

/** The colour role of the whole check. */
export function verdictRole(verdict: Verdict): Role {
  if (verdict.kind === 'ready') return 'success';
  return verdict.kind === 'warnings' ? 'warning' : 'danger';
}

/** Fixes made on another screen, and where; every other fix is the phone's own. */
const screens = {
  settings: '/settings',
  'sign-in': '/login',
  outbox: '/outbox',
} as const satisfies Record<Exclude<FixAction, PhoneFix>, string>;

const isScreenFix = (action: FixAction): action is keyof typeof screens => Object.hasOwn(screens, action);

export type FixStep = { screen: string } | { phone: PhoneFix };

export function fixStep(action: FixAction): FixStep {
  return isScreenFix(action) ? { screen: screens[action] } : { phone: action };
}
