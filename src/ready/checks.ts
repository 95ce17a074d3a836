// What each start-of-shift check concludes from what the phone and the portal reported: pure
// functions, so every threshold is a row in a table test.
import type { BatteryReading, StorageReading } from '../platform/types';
import type { Verdict } from './verdict';

/** success: ready; warning: works, but…; danger: will fail. */
export type Role = 'success' | 'warning' | 'danger';

/** Ready when every check is; each danger is a problem; warnings alone still leave the phone ready. */
export function verdictOf(roles: readonly Role[]): Verdict {
  const problems = roles.filter((role) => role === 'danger').length;
  if (problems > 0) return { kind: 'not-ready', problems };
  return roles.includes('warning') ? { kind: 'warnings' } : { kind: 'ready' };
}

export type FixAction =
  | 'retry'
  | 'settings'
  | 'sign-in'
  | 'allow-location'
  | 'allow-notifications'
  | 'register-push'
  | 'allow-camera'
  | 'app-settings'
  | 'outbox'
  | 'keep-data';

export interface Fix {
  label: string;
  action: FixAction;
}

export interface Finding {
  role: Role;
  text: string;
  /** At most one way to put it right from here. */
  fix?: Fix;
}

export type CheckKey =
  'portal' | 'session' | 'alarmsSent' | 'alarmsReach' | 'tags' | 'clock' | 'battery' | 'outbox' | 'storage';

/** The checks in the order the screen lists them. */
export const CHECKS: readonly { key: CheckKey; title: string }[] = [
  { key: 'portal', title: 'Portal' },
  { key: 'session', title: 'Session' },
  { key: 'alarmsSent', title: 'Alarms can be sent' },
  { key: 'alarmsReach', title: 'Alarms reach you' },
  { key: 'tags', title: 'Tags' },
  { key: 'clock', title: 'Clock' },
  { key: 'battery', title: 'Battery' },
  { key: 'outbox', title: 'Outbox' },
  { key: 'storage', title: 'Storage' },
];

/** How long the portal has to answer `auth/me`. */
export const PORTAL_LIMIT_MS = 3_000;
/** How long a position fix may take. */
export const FIX_LIMIT_MS = 9_000;
/** How long any one check may take, so that the whole check ends within 10 s. */
export const CHECK_LIMIT_MS = 9_500;

export const FIX_WITHIN_M = 100;
export const CLOCK_WARNING_MS = 60_000;
export const CLOCK_DANGER_MS = 5 * 60_000;
export const BATTERY_WARNING_PERCENT = 30;
export const BATTERY_DANGER_PERCENT = 15;
export const STORAGE_FREE_BYTES = 50 * 1024 * 1024;

const retry: Fix = { label: 'Try again', action: 'retry' };
const settingsFix: Fix = { label: 'Settings', action: 'settings' };
const signIn: Fix = { label: 'Sign in again', action: 'sign-in' };

/** What came of asking the portal who is signed in. */
export type PortalProbe =
  | {
      kind: 'answered';
      status: number;
      roundTripMs: number;
      /** The answer is a signed-in user, as a portal gives it. */
      isUser: boolean;
      /** Phone minus portal, in ms; null when the portal's time could not be read. */
      clockOffsetMs: number | null;
    }
  | { kind: 'timed-out' }
  | { kind: 'unreachable'; online: boolean };

export function portalFinding(probe: PortalProbe): Finding {
  if (probe.kind === 'timed-out') {
    return {
      role: 'danger',
      text: `The portal did not answer within ${PORTAL_LIMIT_MS / 1000} s`,
      fix: retry,
    };
  }
  if (probe.kind === 'unreachable') {
    return probe.online
      ? { role: 'danger', text: 'Nothing answers at the portal address', fix: settingsFix }
      : { role: 'danger', text: 'This phone has no connection', fix: retry };
  }
  const { status, roundTripMs, isUser } = probe;
  // A refused token is the session's finding: the portal itself answered.
  if ((status >= 200 && status < 300 && isUser) || status === 401) {
    return { role: 'success', text: `Answered in ${Math.round(roundTripMs)} ms` };
  }
  if ((status >= 200 && status < 300) || status === 404) {
    return { role: 'danger', text: 'The address in Settings does not lead to a portal', fix: settingsFix };
  }
  return { role: 'danger', text: `The portal answered with an error (HTTP ${status})`, fix: retry };
}

export interface SessionFacts {
  /** Who is signed in on this phone, or null. */
  name: string | null;
  /** The portal refused the stored token, now or earlier. */
  ended: boolean;
}

export function sessionFinding({ name, ended }: SessionFacts): Finding {
  if (name === null) return { role: 'danger', text: 'Nobody is signed in', fix: signIn };
  if (ended) return { role: 'danger', text: 'Your session has ended', fix: signIn };
  return { role: 'success', text: `Signed in as ${name}` };
}

/** "14 min", "2 h", "14 h 5 min". */
export function lengthOfTime(ms: number): string {
  const minutes = Math.max(1, Math.round(Math.abs(ms) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** `offsetMs`: the phone's clock minus the portal's; null when the portal's time was not read. */
export function clockFinding(offsetMs: number | null): Finding {
  if (offsetMs === null) return { role: 'warning', text: "Could not compare the clock with the portal's" };
  const off = Math.abs(offsetMs);
  if (off <= CLOCK_WARNING_MS) return { role: 'success', text: "The clock agrees with the portal's" };
  const text = `Your phone's clock is ${lengthOfTime(off)} ${offsetMs < 0 ? 'slow' : 'fast'}`;
  return { role: off > CLOCK_DANGER_MS ? 'danger' : 'warning', text };
}

export function batteryFinding(battery: BatteryReading | null): Finding {
  if (battery === null) return { role: 'success', text: 'This phone does not tell its battery level' };
  const { percent, charging } = battery;
  if (charging) return { role: 'success', text: `${percent} %, charging` };
  if (percent >= BATTERY_WARNING_PERCENT) return { role: 'success', text: `${percent} %` };
  if (percent >= BATTERY_DANGER_PERCENT)
    return { role: 'warning', text: `${percent} %: charge the phone soon` };
  return { role: 'danger', text: `${percent} %: charge the phone before your shift` };
}

export function outboxFinding(waiting: number): Finding {
  if (waiting === 0) return { role: 'success', text: 'Nothing waits to be sent' };
  return {
    role: 'warning',
    text: `${waiting} item(s) from earlier wait to be sent`,
    fix: { label: 'Open outbox', action: 'outbox' },
  };
}

function amountOf(bytes: number): string {
  const mb = bytes / 1024 ** 2;
  return mb >= 1024 ? `${(mb / 1024).toFixed(1)} GB` : `${Math.floor(mb)} MB`;
}

/** `asked`: "Keep data on this phone" was pressed since the app started. */
export function storageFinding({ persisted, freeBytes }: StorageReading, asked = false): Finding {
  if (persisted === false && asked) {
    return { role: 'warning', text: "The browser would not promise to keep this app's data" };
  }
  if (persisted === false) {
    return {
      role: 'warning',
      text: "The browser may clear this app's data when space runs low",
      fix: { label: 'Keep data on this phone', action: 'keep-data' },
    };
  }
  if (freeBytes !== null && freeBytes < STORAGE_FREE_BYTES) {
    return { role: 'warning', text: `Only ${amountOf(freeBytes)} free: make room on the phone` };
  }
  if (freeBytes === null) {
    return {
      role: 'success',
      text: persisted ? 'Kept on this phone' : 'This phone does not tell its storage',
    };
  }
  return { role: 'success', text: `${amountOf(freeBytes)} free${persisted ? ', kept on this phone' : ''}` };
}

/** A check that gave no answer within its time. */
export const UNANSWERED: Finding = { role: 'danger', text: 'No answer in time' };
