import { computed, ref, watch } from 'vue';
import type { FieldFacilities, MotionSample, Platform } from '../platform/types';
import type { LocalStore } from '../store/LocalStore';
import type { PositionFix } from '../sync/types';
import { buzz } from '../ui/buzz';
import { AlarmPrompt, PRE_ALARM_MS, type PromptReason } from './alarmPrompt';
import { CHECK_IN_CHOICES_MIN, CheckIn, type CheckInPlan } from './checkIn';
import { DEFAULT_STILL_MS, ManDownDetector, STILL_CHOICES_MS } from './manDown';
import { confirmationOf, readFix } from './raise';
import type { RaiseOutcome } from './types';

/** Only the figures offered are taken, from the screen or from what is stored. */
const isChoice = (choices: readonly number[], value: number) => choices.includes(value);

/** What is kept on the phone for the signed-in guard. */
export interface LoneWorkerRecord {
  working_alone: boolean;
  still_ms: number;
  check_in: CheckInPlan | null;
}

export type LoneWorkerStore = Pick<LocalStore, 'read' | 'write' | 'remove'>;

export type LoneWorkerPlatform = Pick<Platform, 'clock' | 'haptics' | 'sound' | 'position' | 'device'> &
  FieldFacilities;

export interface LoneWorkerDeps {
  platform: LoneWorkerPlatform;
  store: LoneWorkerStore;
  /** The panic alarm, as the SOS raises it. */
  raise(fix: PositionFix): Promise<RaiseOutcome>;
  siteName(): string;
  /** Whether the phone is online: an alarm that waits says whether it waits for signal or the server. */
  online(): boolean;
}

/** Whether the motion readings come: asked for and not yet heard, heard, or refused. */
export type MotionState = 'waiting' | 'live' | 'denied';

/**
 * Lone-worker protection for the signed-in guard: the man-down detector, armed while a round is
 * walked or the guard works alone and paused on the charger, and the timed check-in. Either one
 * asks "Are you OK?" and, unanswered, raises the panic alarm, once per asking.
 */
export class LoneWorkerService {
  readonly workingAlone = ref(false);
  readonly stillMs = ref(DEFAULT_STILL_MS);
  /** Set by whoever knows: a patrol round is being walked. */
  readonly onRound = ref(false);
  readonly signedIn = ref(false);
  readonly charging = ref(false);
  readonly motion = ref<MotionState>('waiting');
  /** Armed, and the detector is reading the motion now (armed but on the charger: paused). */
  readonly armed = computed(() => this.signedIn.value && (this.onRound.value || this.workingAlone.value));
  readonly watching = computed(() => this.armed.value && !this.charging.value);
  /** The browser build hears the motion only while the app is open and in front. */
  readonly inBrowser: boolean;
  readonly prompt: AlarmPrompt;
  readonly checkIn: CheckIn;

  private detector = new ManDownDetector();
  private stopMotion: (() => void) | null = null;
  private fix: PositionFix | null = null;
  private asking = 0;
  private motionAsked = false;

  constructor(private readonly deps: LoneWorkerDeps) {
    const { platform } = deps;
    this.inBrowser = !platform.device.isNative();
    this.prompt = new AlarmPrompt({
      clock: platform.clock,
      haptics: platform.haptics,
      sound: platform.sound,
      raise: () => this.raise(),
      settled: () => this.settled(),
    });
    this.checkIn = new CheckIn({
      clock: platform.clock,
      save: () => this.save(),
      remind: () => buzz(platform.haptics, 'impactMedium'),
      due: (deadline) => this.ask('check-in', deadline),
    });
    void platform.power.charging().then((charging) => (this.charging.value = charging === true));
    platform.power.onChange((charging) => (this.charging.value = charging));
    watch(this.watching, (on) => (on ? this.startWatching() : this.stopWatching()), { flush: 'sync' });
  }

  /** A guard signed in, or was found signed in at start: their protection comes back as they left it. */
  async signIn(): Promise<void> {
    const record = await this.deps.store.read('panic_lone_worker');
    // Whatever ran for whoever was here before stops without being written over this guard's record.
    this.signedIn.value = false;
    this.prompt.cancel();
    this.checkIn.end();
    this.signedIn.value = true;
    this.workingAlone.value = record?.working_alone ?? false;
    const stillMs = record?.still_ms ?? DEFAULT_STILL_MS;
    this.setDetector(isChoice(STILL_CHOICES_MS, stillMs) ? stillMs : DEFAULT_STILL_MS);
    const plan = record?.check_in;
    if (plan && isChoice(CHECK_IN_CHOICES_MIN, plan.every_min)) this.checkIn.resume(plan);
  }

  /** Signed out: everything stops, and nothing is left for whoever signs in next. */
  signOut(): void {
    this.signedIn.value = false;
    this.workingAlone.value = false;
    this.motionAsked = false;
    this.prompt.cancel();
    this.checkIn.end();
    void this.deps.store.remove('panic_lone_worker').catch(() => undefined);
  }

  /** From the "Working alone" switch, a tap: the moment a browser lets sound and motion start. */
  setWorkingAlone(on: boolean): void {
    this.workingAlone.value = on;
    this.tapped();
    this.save();
  }

  setStillMs(ms: number): void {
    if (!isChoice(STILL_CHOICES_MS, ms)) return;
    this.setDetector(ms);
    this.save();
  }

  /** From the check-in choice, a tap: every `everyMin` minutes from now, or none. */
  setCheckIn(everyMin: number | null): void {
    this.tapped();
    if (everyMin === null) this.checkIn.end();
    else this.checkIn.begin(everyMin);
  }

  /** "I'm OK", on the prompt or on the reminder before a check-in. */
  answer(): void {
    if (this.prompt.open.value) this.prompt.answer();
    else this.checkIn.answerEarly();
  }

  /** The guard has read what became of the alarm: the detector watches afresh. */
  dismiss(): void {
    this.prompt.dismiss();
    this.detector.reset();
  }

  /**
   * Browsers start sound, and iOS gives motion readings, only from a tap: the shell calls this on
   * every tap while someone is signed in, and the switches that arm the protection call it too.
   * Motion is asked for once armed, so nobody is asked who never uses it.
   */
  tapped(): void {
    this.deps.platform.sound.unlock();
    if (!this.armed.value || this.motionAsked) return;
    this.motionAsked = true;
    void this.deps.platform.motion.requestPermission().then((answer) => {
      if (answer === 'denied') {
        this.motion.value = 'denied';
        // Refused now, perhaps allowed in the settings later: the next tap asks again.
        this.motionAsked = false;
      } else if (this.motion.value === 'denied') this.motion.value = 'waiting';
    });
  }

  private setDetector(ms: number): void {
    this.stillMs.value = ms;
    this.detector = new ManDownDetector({ stillMs: ms });
  }

  private startWatching(): void {
    const { motion, keepAwake } = this.deps.platform;
    this.detector.reset();
    if (this.motion.value === 'live') this.motion.value = 'waiting';
    this.stopMotion = motion.watch((sample) => this.onSample(sample));
    void keepAwake.keep().catch(() => undefined);
  }

  private stopWatching(): void {
    this.stopMotion?.();
    this.stopMotion = null;
    void this.deps.platform.keepAwake.release().catch(() => undefined);
    // A pre-alarm of the detector is moot once it is switched off or the round ends; a check-in's is not.
    this.prompt.withdraw(['still', 'tilted']);
  }

  private onSample(sample: MotionSample): void {
    if (this.motion.value !== 'live') this.motion.value = 'live';
    if (this.prompt.busy) return;
    const now = this.deps.platform.clock.now();
    const reason = this.detector.feed(sample, now);
    if (reason) this.ask(reason, now + PRE_ALARM_MS);
  }

  /** Asks "Are you OK?" and reads the position meanwhile, so the alarm carries the freshest one. */
  private ask(reason: PromptReason, deadline: number): void {
    if (!this.prompt.start(reason, deadline)) return;
    const asking = ++this.asking;
    this.fix = null;
    const { position, clock } = this.deps.platform;
    void readFix(position, clock).then((fix) => {
      if (fix && asking === this.asking) this.fix = fix;
    });
  }

  private async raise() {
    const outcome = await this.deps.raise(this.fix ?? {});
    return confirmationOf(outcome, this.deps.siteName(), this.deps.online());
  }

  private settled(): void {
    this.detector.reset();
    this.checkIn.settle();
  }

  private save(): void {
    if (!this.signedIn.value) return;
    const record: LoneWorkerRecord = {
      working_alone: this.workingAlone.value,
      still_ms: this.stillMs.value,
      check_in: this.checkIn.plan.value,
    };
    void this.deps.store.write('panic_lone_worker', record).catch(() => undefined);
  }
}
