import { ref, shallowRef, type Ref } from 'vue';
import type { SessionService } from '../account/SessionService';
import type { ApiClient } from '../api/ApiClient';
import type { PushRegistration } from '../api/PushRegistration';
import type { Platform } from '../platform/types';
import type { Services } from '../services';
import type { LocalStore } from '../store/LocalStore';
import type { CheckKey, Finding } from './checks';
import type { PhoneFix } from './runChecks';
import type { Verdict } from './verdict';

/** What the check reads: the phone's facilities and the services that know the rest. */
export interface ReadyParts {
  platform: Pick<Platform, 'clock' | 'network' | 'position' | 'shiftFacilities'>;
  api: ApiClient;
  session: Pick<SessionService, 'user'>;
  store: Pick<LocalStore, 'getUser' | 'write'>;
  push: Pick<PushRegistration, 'available' | 'enabled' | 'registerAgain'>;
  /** Whether the phone has a camera scanner for tags. */
  tags: { readonly available: boolean };
  /** The sync core's outbox cells. */
  outbox: { refreshPending(): Promise<void>; readonly pendingCount: Readonly<Ref<number>> };
}

/** What the first screen holds of the check: its offer and the kept verdict. */
type ReadyCells = Services['ready'];

/** The checks, with the ready screen's file rather than the first screen's. */
const checks = () => import('./runChecks');

/**
 * The start-of-shift check: runs it, holds what each check found, and keeps the verdict on the
 * phone with its time for whoever ran it. It comes with the screens that show it; the offer and
 * the kept verdict are the first screen's cells, shared.
 */
export class ReadyService {
  /** What each check of the current run found so far; a check not in it is still running. */
  readonly findings = shallowRef<Partial<Record<CheckKey, Finding>>>({});
  readonly running = ref(false);
  /** The verdict of the last run that finished in this session of the app. */
  readonly verdict = shallowRef<Verdict | null>(null);
  /** The last check as the phone keeps it, whoever ran it; read it with `keptFor`. */
  readonly kept: ReadyCells['kept'];
  /** The check is being offered, once after a sign-in, until it is run or put off. */
  readonly offered: ReadyCells['offered'];
  /** The fixes pressed since the app started. */
  readonly tried = new Set<PhoneFix>();
  /** The run under way, if any. */
  current: Promise<void> | null = null;

  constructor(
    readonly parts: ReadyParts,
    cells: ReadyCells,
  ) {
    this.kept = cells.kept;
    this.offered = cells.offered;
  }

  /** Runs every check; a run asked for while one is under way is that run. */
  run(): Promise<void> {
    this.current ??= checks()
      .then(({ checkAndKeep }) => checkAndKeep(this))
      .finally(() => (this.current = null));
    return this.current;
  }

  /** Makes the fix, then checks again so the row shows what came of it; the settings page is left to the user. */
  async fix(action: PhoneFix): Promise<void> {
    await (await checks()).fixAndCheck(this, action);
  }
}

/** One check for each set of services, whichever of its screens is shown first. */
const made = new WeakMap<ReadyCells, ReadyService>();

/** The app's ready check, made from its services the first time one of its screens asks. */
export function readyService(services: Services): ReadyService {
  const { ready: cells, api, session, store, push, tagScanner, sync } = services;
  let service = made.get(cells);
  if (!service) {
    const parts = { platform: cells.platform, api, session, store, push, tags: tagScanner, outbox: sync };
    service = new ReadyService(parts, cells);
    made.set(cells, service);
  }
  return service;
}
