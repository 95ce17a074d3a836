import { ref, shallowRef } from 'vue';
import type { Clock, TimerHandle } from '../platform/types';

/** The intervals a guard may choose, in minutes. */
export const CHECK_IN_CHOICES_MIN = [15, 30, 60, 120] as const;
/** The reminder comes this long before each check-in. */
export const REMINDER_BEFORE_MS = 2 * 60_000;
/** A check-in unanswered this long raises the alarm. */
export const CHECK_IN_ANSWER_MS = 5 * 60_000;

/** What is kept on the phone, so a reload finds the next check-in where it was. */
export interface CheckInPlan {
  every_min: number;
  /** When the next check-in falls due (ms since the epoch). */
  due_at: number;
}

/** Where a check-in stands: before its reminder, in the 2 min before it, due, or past its answer time. */
export type CheckInPhase = 'waiting' | 'reminding' | 'due' | 'overdue';

export function phaseOf(plan: CheckInPlan, now: number): CheckInPhase {
  if (now < plan.due_at - REMINDER_BEFORE_MS) return 'waiting';
  if (now < plan.due_at) return 'reminding';
  return now < plan.due_at + CHECK_IN_ANSWER_MS ? 'due' : 'overdue';
}

export interface CheckInDeps {
  clock: Clock;
  /** The plan changed: keep it (null: the check-in ended). */
  save(plan: CheckInPlan | null): void;
  /** Two minutes to go: a reminder vibration. */
  remind(): void;
  /** The check-in is due: ask "Are you OK?" until `deadline`, raising the alarm then. */
  due(deadline: number): void;
}

/**
 * The timed check-in on the platform clock. Each time a phase begins it works out again from the
 * stored due time where it stands, so a reload, or timers a hidden page ran late, lands it in the
 * right phase: a check-in whose answer time passed while the app was closed is due at once with
 * no time left, which raises the alarm.
 */
export class CheckIn {
  readonly plan = shallowRef<CheckInPlan | null>(null);
  /** In the 2 minutes before a check-in: the line "Check-in due at {time}" is shown. */
  readonly reminding = ref(false);
  private timer: TimerHandle | null = null;
  /** The due time already asked about, so a phase is acted on once. */
  private asked: number | null = null;
  private reminded: number | null = null;

  constructor(private readonly deps: CheckInDeps) {}

  /** Checks in every `everyMin` minutes from now. */
  begin(everyMin: number): void {
    this.follow({ every_min: everyMin, due_at: this.deps.clock.now() + everyMin * 60_000 });
  }

  /** Picks the stored plan up again after a reload. */
  resume(plan: CheckInPlan): void {
    this.follow(plan, false);
  }

  /** The guard answered, or the alarm went out: the next check-in counts from now. */
  settle(): void {
    const plan = this.plan.value;
    if (plan && this.asked === plan.due_at) this.begin(plan.every_min);
  }

  /** Answered early, in the 2 minutes' reminder: counts as the check-in. */
  answerEarly(): void {
    const plan = this.plan.value;
    if (plan && phaseOf(plan, this.deps.clock.now()) === 'reminding') this.begin(plan.every_min);
  }

  end(): void {
    this.stopTimer();
    this.plan.value = null;
    this.reminding.value = false;
    this.asked = null;
    this.reminded = null;
    this.deps.save(null);
  }

  private follow(plan: CheckInPlan, save = true): void {
    this.stopTimer();
    this.plan.value = plan;
    this.asked = null;
    this.reminded = null;
    if (save) this.deps.save(plan);
    this.step();
  }

  private step(): void {
    const plan = this.plan.value;
    if (!plan) return;
    const now = this.deps.clock.now();
    const phase = phaseOf(plan, now);
    this.reminding.value = phase === 'reminding';
    if (phase === 'reminding' && this.reminded !== plan.due_at) {
      this.reminded = plan.due_at;
      this.deps.remind();
    }
    if ((phase === 'due' || phase === 'overdue') && this.asked !== plan.due_at) {
      this.asked = plan.due_at;
      this.deps.due(plan.due_at + CHECK_IN_ANSWER_MS);
      return;
    }
    const next =
      phase === 'waiting' ? plan.due_at - REMINDER_BEFORE_MS : phase === 'reminding' ? plan.due_at : null;
    if (next !== null) this.timer = this.deps.clock.setTimeout(() => this.step(), next - now);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
