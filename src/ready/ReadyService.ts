import { ref, shallowRef } from 'vue';
import type { LocalStore } from '../store/LocalStore';
import type { CheckKey, Finding } from './checks';
import type { PhoneFix, ReadyDeps } from './runChecks';
import { keptFor, type KeptCheck, type Verdict } from './verdict';

/**
 * The start-of-shift check: runs it, holds what each check found, and keeps the verdict on the
 * phone with its time for whoever ran it. The checks themselves arrive with the ready screen.
 */
export class ReadyService {
  /** What each check of the current run found so far; a check not in it is still running. */
  readonly findings = shallowRef<Partial<Record<CheckKey, Finding>>>({});
  readonly running = ref(false);
  /** The verdict of the last run that finished in this session of the app. */
  readonly verdict = shallowRef<Verdict | null>(null);
  /** The last check kept on the phone for the signed-in user. */
  readonly kept = shallowRef<KeptCheck | null>(null);
  /** The check is being offered, once after a sign-in, until it is run or put off. */
  readonly offered = ref(false);
  /** The fixes pressed since the app started. */
  readonly tried = new Set<PhoneFix>();
  private current: Promise<void> | null = null;

  constructor(
    readonly deps: ReadyDeps,
    readonly store: Pick<LocalStore, 'getReadyCheck' | 'setReadyCheck'>,
    /** Who is signed in now, as the outbox names them; null when nobody is. */
    readonly owner: () => Promise<string | null>,
  ) {}

  offer(): void {
    this.offered.value = true;
  }

  putOff(): void {
    this.offered.value = false;
  }

  /** Reads the kept check again: another user may have signed in since. */
  async loadKept(): Promise<void> {
    const [stored, user] = await Promise.all([this.store.getReadyCheck().catch(() => null), this.owner()]);
    this.kept.value = keptFor(stored, user);
  }

  /** Runs every check; a run asked for while one is under way is that run. */
  run(): Promise<void> {
    this.current ??= import('./runChecks')
      .then(({ checkAndKeep }) => checkAndKeep(this))
      .finally(() => (this.current = null));
    return this.current;
  }

  /** Makes the fix, then checks again so the row shows what came of it; the settings page is left to the user. */
  async fix(action: PhoneFix): Promise<void> {
    const { applyFix } = await import('./runChecks');
    this.tried.add(action);
    await applyFix(this.deps, action);
    if (action === 'app-settings') return;
    await this.current;
    await this.run();
  }
}
