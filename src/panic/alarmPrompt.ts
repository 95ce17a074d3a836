import { ref, shallowRef } from 'vue';
import type { Clock, Haptics, Sound, TimerHandle } from '../platform/types';
import { buzz } from '../ui/buzz';
import { repeat } from '../ui/repeat';
import type { ManDownReason } from './manDown';
import type { Confirmation } from './raise';

/** What opened the prompt: the man-down detector, or a check-in falling due. */
export type PromptReason = ManDownReason | 'check-in';

/** How long "Are you OK?" waits after the detector fires. */
export const PRE_ALARM_MS = 15_000;
/** How often the phone vibrates and sounds while it waits. */
export const WARN_EVERY_MS = 2_000;

export interface OpenPrompt {
  reason: PromptReason;
  /** When the alarm goes out unless answered. */
  deadline: number;
}

export interface AlarmPromptDeps {
  clock: Clock;
  haptics: Haptics;
  sound: Sound;
  /** Raises the panic alarm; answers what to tell the guard of it. Never fails. */
  raise(reason: PromptReason): Promise<Confirmation>;
  /** "I'm OK" was pressed, or the alarm went out: the prompt is over either way. */
  settled(reason: PromptReason, raised: boolean): void;
}

/**
 * "Are you OK?" on the clock: it warns at once and every 2 s, and at its deadline raises the
 * alarm, once; only "I'm OK" stops it (a fall is followed by movement, so movement does not).
 * While it is open, raising or showing what became of the alarm, no other prompt opens.
 */
export class AlarmPrompt {
  readonly open = shallowRef<OpenPrompt | null>(null);
  readonly msLeft = ref(0);
  readonly raising = ref(false);
  /** What became of the alarm it raised, shown until the guard leaves it. */
  readonly outcome = shallowRef<Confirmation | null>(null);
  private deadlineTimer: TimerHandle | null = null;
  private stopTicks: (() => void) | null = null;

  constructor(private readonly deps: AlarmPromptDeps) {}

  get busy(): boolean {
    return this.open.value !== null || this.raising.value || this.outcome.value !== null;
  }

  /**
   * Opens the prompt unless one is already counting down or raising; answers whether it opened.
   * What became of an earlier alarm gives way to it.
   */
  start(reason: PromptReason, deadline: number): boolean {
    if (this.open.value !== null || this.raising.value) return false;
    this.outcome.value = null;
    const { clock } = this.deps;
    this.open.value = { reason, deadline };
    this.update();
    this.warn();
    let ticks = 0;
    this.stopTicks = repeat(clock, 1_000, () => {
      ticks += 1;
      this.update();
      if ((ticks * 1_000) % WARN_EVERY_MS === 0) this.warn();
    });
    this.deadlineTimer = clock.setTimeout(() => void this.raise(), Math.max(0, deadline - clock.now()));
    return true;
  }

  /** "I'm OK": nothing is raised, and the prompt closes. Too late once the alarm is on its way. */
  answer(): void {
    const open = this.open.value;
    if (!open) return;
    this.close();
    this.deps.settled(open.reason, false);
  }

  /** Closes without a word, what became of an earlier alarm too: the guard signed out. */
  cancel(): void {
    this.close();
    this.outcome.value = null;
  }

  /**
   * Stops a countdown the guard made moot by a deliberate act (switching off, ending the round,
   * plugging in). What became of an alarm already raised stays on screen.
   */
  withdraw(reasons: readonly PromptReason[]): void {
    const open = this.open.value;
    if (open && reasons.includes(open.reason)) this.close();
  }

  /** The guard has read what became of the alarm. */
  dismiss(): void {
    this.outcome.value = null;
  }

  private async raise(): Promise<void> {
    const open = this.open.value;
    if (!open) return;
    this.close();
    this.raising.value = true;
    try {
      this.outcome.value = await this.deps.raise(open.reason);
    } finally {
      this.raising.value = false;
    }
    this.deps.settled(open.reason, true);
  }

  private update(): void {
    const open = this.open.value;
    if (open) this.msLeft.value = Math.max(0, open.deadline - this.deps.clock.now());
  }

  private warn(): void {
    buzz(this.deps.haptics, 'notifyWarning');
    void this.deps.sound.alert().catch(() => undefined);
  }

  private close(): void {
    this.open.value = null;
    this.stopTicks?.();
    this.stopTicks = null;
    if (this.deadlineTimer !== null) this.deps.clock.clearTimeout(this.deadlineTimer);
    this.deadlineTimer = null;
  }
}

/** A duration as the guard reads it: "30 s", "1 min", "2 min". */
export function durationText(ms: number): string {
  return ms < 60_000 ? `${Math.round(ms / 1_000)} s` : `${Math.round(ms / 60_000)} min`;
}

/** Why the phone asks. */
export function promptReasonText(reason: PromptReason, stillMs: number): string {
  if (reason === 'still') return `Your phone has not moved for ${durationText(stillMs)}.`;
  if (reason === 'tilted') return 'Your phone seems to have fallen and is lying still.';
  return 'Time to check in.';
}

/** The time left, rounded up so that it never reads 0 while there is still time: "Alarm in 15 s", "Alarm in 4:59". */
export function countdownText(msLeft: number): string {
  const seconds = Math.ceil(msLeft / 1_000);
  if (seconds < 60) return `Alarm in ${seconds} s`;
  return `Alarm in ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
