// Runs every check side by side, each against its own time limit, and reports each finding as it
// comes. Loaded with the ready screen, not with the app's first screen.
import { identityOf } from '../account/SessionService';
import type { User } from '../account/types';
import { accountApi } from '../account/api';
import {
  HttpNoAnswer,
  type Clock,
  type NetworkStatus,
  type PermissionKind,
  type Permissions,
  type PositionService,
  type Battery,
  type DeviceStorage,
  type AppSettings,
  type HttpResponse,
} from '../platform/types';
import {
  batteryFinding,
  CHECK_LIMIT_MS,
  CHECKS,
  clockFinding,
  FIX_LIMIT_MS,
  outboxFinding,
  PORTAL_LIMIT_MS,
  portalFinding,
  sessionFinding,
  storageFinding,
  UNANSWERED,
  verdictOf,
  type CheckKey,
  type Finding,
  type FixAction,
  type PortalProbe,
} from './checks';
import { locationFinding, pushFinding, tagsFinding } from './permissionFindings';
import { readyApi } from './api';
import type { ReadyParts, ReadyService } from './ReadyService';
import type { KeptCheck } from './verdict';

export interface ReadyDeps {
  clock: Clock;
  network: NetworkStatus;
  /** The portal's calls: the check's own probe, and `me` to let the API client see a refused token its own way. */
  api: {
    probe(timeoutMs: number, leaving: () => void): Promise<HttpResponse>;
    me(): Promise<unknown>;
  };
  /** The signed-in user's name, or null. */
  userName: () => Promise<string | null>;
  /** The portal refused the stored token since the last sign-in. */
  sessionEnded: () => boolean;
  push: { available(): boolean; registered(): boolean; registerAgain(): Promise<void> };
  scannerAvailable: () => boolean;
  /** Outbox items still waiting to be sent. */
  waiting: () => Promise<number>;
  permissions: Permissions;
  position: PositionService;
  battery: Battery;
  storage: DeviceStorage;
  appSettings: AppSettings;
}

export type Findings = Record<CheckKey, Finding>;

/** `work`'s answer, or `fallback` once `ms` have passed on the clock without one. */
function within<T>(clock: Clock, ms: number, work: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(fallback), ms);
    const settle = (value: T) => {
      clock.clearTimeout(timer);
      resolve(value);
    };
    work.then(settle, () => settle(fallback));
  });
}

function isUserAnswer(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const user = (body as { user?: unknown }).user;
  return typeof user === 'object' && user !== null;
}

/**
 * Phone minus portal at the moment the portal answered, taken as the middle of the round trip.
 * The header counts whole seconds, so the portal's time lies half a second past it on average.
 */
export function clockOffset(date: string | undefined, sentAt: number, backAt: number): number | null {
  const portal = date === undefined ? NaN : Date.parse(date);
  if (Number.isNaN(portal)) return null;
  return (sentAt + backAt) / 2 - (portal + 500);
}

async function probePortal(deps: ReadyDeps): Promise<PortalProbe> {
  let sentAt = deps.clock.now();
  let answer: HttpResponse;
  try {
    answer = await deps.api.probe(PORTAL_LIMIT_MS, () => (sentAt = deps.clock.now()));
  } catch (error) {
    if (error instanceof HttpNoAnswer && error.timedOut) return { kind: 'timed-out' };
    const online = await deps.network.current().then(
      (state) => state.connected,
      () => true,
    );
    return { kind: 'unreachable', online };
  }
  const backAt = deps.clock.now();
  // The check asks on its own, with its own short limit; the API client learns of a refused token
  // only from its own requests, and the session's fix (signing in again) needs it to know.
  if (answer.status === 401) await deps.api.me().catch(() => undefined);
  return {
    kind: 'answered',
    status: answer.status,
    roundTripMs: backAt - sentAt,
    isUser: isUserAnswer(answer.body),
    clockOffsetMs: clockOffset(answer.date, sentAt, backAt),
  };
}

const isGranted = (state: string) => state === 'granted' || state === 'limited';

async function alarmsSent(deps: ReadyDeps, tried: ReadonlySet<FixAction>): Promise<Finding> {
  const permission = await deps.permissions.check('location');
  const reading = isGranted(permission)
    ? await deps.position.current({ timeoutMs: FIX_LIMIT_MS, maximumAgeMs: 0 }).catch(() => null)
    : null;
  return locationFinding({
    permission,
    reading,
    settingsPage: deps.appSettings.available(),
    asked: tried.has('allow-location'),
  });
}

async function alarmsReach(deps: ReadyDeps): Promise<Finding> {
  const available = deps.push.available();
  const permission = available ? await deps.permissions.check('notifications') : 'unavailable';
  return pushFinding({
    available,
    permission,
    registered: deps.push.registered(),
    settingsPage: deps.appSettings.available(),
  });
}

async function tags(deps: ReadyDeps): Promise<Finding> {
  const scanner = deps.scannerAvailable();
  const permission = scanner ? await deps.permissions.check('camera') : 'unavailable';
  return tagsFinding({ scanner, permission, settingsPage: deps.appSettings.available() });
}

/** A facility that never answers has told nothing, which these checks already say in words. */
const whenSilent: Partial<Findings> = {
  battery: batteryFinding(null),
  storage: storageFinding({ persisted: null, freeBytes: null }),
};

/**
 * Runs every check at once; `report` hears each finding as soon as it is known. Every check has
 * its own limit, so the whole run ends within 10 s whatever stays silent.
 */
export async function runChecks(
  deps: ReadyDeps,
  report: (key: CheckKey, finding: Finding) => void,
  /** The fixes pressed since the app started: what was asked once may be put differently now. */
  tried: ReadonlySet<FixAction> = new Set(),
): Promise<Findings> {
  const probe = within(deps.clock, CHECK_LIMIT_MS, probePortal(deps), { kind: 'timed-out' } as PortalProbe);
  const runs: Record<CheckKey, () => Promise<Finding>> = {
    portal: async () => portalFinding(await probe),
    session: async () => {
      const answer = await probe;
      const refused = answer.kind === 'answered' && answer.status === 401;
      return sessionFinding({ name: await deps.userName(), ended: refused || deps.sessionEnded() });
    },
    alarmsSent: () => alarmsSent(deps, tried),
    alarmsReach: () => alarmsReach(deps),
    tags: () => tags(deps),
    clock: async () => {
      const answer = await probe;
      return clockFinding(answer.kind === 'answered' ? answer.clockOffsetMs : null);
    },
    battery: async () => batteryFinding(await deps.battery.read()),
    outbox: async () => outboxFinding(await deps.waiting()),
    storage: async () => storageFinding(await deps.storage.read(), tried.has('keep-data')),
  };
  const findings = await Promise.all(
    CHECKS.map(async ({ key }) => {
      const finding = await within(deps.clock, CHECK_LIMIT_MS, runs[key](), whenSilent[key] ?? UNANSWERED);
      report(key, finding);
      return [key, finding] as const;
    }),
  );
  return Object.fromEntries(findings) as Findings;
}

/** The fixes the phone makes itself; the others lead to another screen. */
export type PhoneFix = Exclude<FixAction, 'settings' | 'sign-in' | 'outbox'>;

const ask = (deps: ReadyDeps, kind: PermissionKind) =>
  deps.permissions.request(kind).catch(() => 'unavailable' as const);

/** Puts right what the phone itself can; "Try again" has nothing to put right but runs the check anew. */
async function applyFix(deps: ReadyDeps, action: PhoneFix): Promise<void> {
  switch (action) {
    case 'retry':
      return;
    case 'allow-location':
    case 'allow-camera':
      await ask(deps, action === 'allow-location' ? 'location' : 'camera');
      return;
    case 'allow-notifications':
      // Push registration stopped at the refusal; allowed at last, it starts again.
      if (isGranted(await ask(deps, 'notifications'))) await deps.push.registerAgain();
      return;
    case 'register-push':
      await deps.push.registerAgain();
      return;
    case 'keep-data':
      await deps.storage.persist();
      return;
    case 'app-settings':
      await deps.appSettings.open();
      return;
  }
}

/** Who is signed in: the session's user, or at start the stored one it has not taken up yet. */
async function signedIn(parts: ReadyParts): Promise<User | null> {
  return parts.session.user.value ?? (await parts.store.getUser().catch(() => null));
}

/** What the checks read, from the service's parts. */
async function readyDeps(parts: ReadyParts): Promise<ReadyDeps> {
  const { platform, api, push, tags, outbox } = parts;
  return {
    ...platform,
    ...(await platform.shiftFacilities()),
    api: {
      probe: (timeoutMs, leaving) => readyApi.probe(api, timeoutMs, leaving),
      me: () => accountApi.me(api),
    },
    userName: async () => (await signedIn(parts))?.name ?? null,
    sessionEnded: () => api.sessionEnded.value,
    push: {
      available: () => push.available(),
      registered: () => push.enabled.value,
      registerAgain: () => push.registerAgain(),
    },
    scannerAvailable: () => tags.available,
    waiting: async () => {
      await outbox.refreshPending().catch(() => undefined);
      return outbox.pendingCount.value;
    },
  };
}

/** One whole run on the service's cells: every finding as it comes, then the verdict, kept for whoever ran it. */
export async function checkAndKeep(ready: ReadyService): Promise<void> {
  ready.offered.value = false;
  ready.running.value = true;
  ready.findings.value = {};
  ready.verdict.value = null;
  try {
    const deps = await readyDeps(ready.parts);
    const report = (key: CheckKey, finding: Finding) => {
      ready.findings.value = { ...ready.findings.value, [key]: finding };
    };
    const findings = await runChecks(deps, report, ready.tried);
    const verdict = verdictOf(Object.values(findings).map((finding) => finding.role));
    ready.verdict.value = verdict;
    const user = await signedIn(ready.parts);
    if (user === null) return;
    const checkedAt = new Date(deps.clock.now()).toISOString();
    const kept: KeptCheck = { user: identityOf(user), checked_at: checkedAt, verdict };
    ready.kept.value = kept;
    // A phone that cannot store it still showed the verdict; only the dashboard's line goes without.
    await ready.parts.store.write('ready_check', kept).catch(() => undefined);
  } finally {
    ready.running.value = false;
  }
}

/** Makes the fix, then checks again so the row shows what came of it; the settings page is left to the user. */
export async function fixAndCheck(ready: ReadyService, action: PhoneFix): Promise<void> {
  ready.tried.add(action);
  await applyFix(await readyDeps(ready.parts), action);
  if (action === 'app-settings') return;
  await ready.current;
  await ready.run();
}
