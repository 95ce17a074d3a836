import { watch, type Ref } from 'vue';
import { whoRaised } from '../panic/alarmCard';
import type { PanicAlarm } from '../panic/types';
import type { Viewer } from '../panic/whose';
import type { Haptics, Sound } from '../platform/types';
import type { ToldAlarms } from '../store/ToldAlarms';
import { buzz } from '../ui/buzz';
import { awaitingAnswer, toAnnounce } from './alarmCall';
import type { Visibility } from './liveAlarms';

export function announcementHeader(alert: PanicAlarm): string {
  return `Panic alarm — ${whoRaised(alert)}${alert.site ? ` at ${alert.site}` : ''}`;
}

/** The signed-in user, and the key their told alarms are kept under (the user at the server). */
export interface Listener extends Viewer {
  key: string;
}

/** An announcement on screen: its answer, and a way to take it down unanswered. */
export interface Asking {
  /** True for "I am responding", false for "Later" or when taken down. */
  answer: Promise<boolean>;
  withdraw(): void;
}

export interface AnnouncerDeps {
  alarms: Readonly<Ref<readonly PanicAlarm[]>>;
  /** None while nobody is signed in, or the server has ended the session. */
  listener: Readonly<Ref<Listener | null>>;
  visibility: Visibility;
  /** The alarms announced to each user on this phone, kept between runs. */
  told: Pick<ToldAlarms, 'get' | 'add'>;
  haptics: Haptics;
  sound: Sound;
  /** Shows the announcement. */
  ask(alert: PanicAlarm): Asking;
  respond(alert: PanicAlarm): Promise<void>;
}

/**
 * Announces each new alarm of a colleague once, loudly, on whatever screen is open: a buzz, the
 * tone and a dialog, one alarm after another. Nothing while the app is out of view (the push
 * notification speaks then): an alarm that came meanwhile is announced at the first read after
 * the app is back, if it still waits for someone.
 */
export function announceNewAlarms(deps: AnnouncerDeps): { stop(): void } {
  // Also kept in memory: a store that fails must not make the same alarm ring at every read.
  const remembered = new Map<string, Set<number>>();
  let stopped = false;
  let running = false;
  let again = false;

  async function toldTo(key: string): Promise<Set<number>> {
    const stored = await deps.told.get(key).catch(() => []);
    const told = remembered.get(key) ?? new Set<number>();
    for (const id of stored) told.add(id);
    remembered.set(key, told);
    return told;
  }

  function stillWaiting(alert: PanicAlarm, listener: Listener): boolean {
    if (stopped || deps.listener.value?.key !== listener.key) return false;
    return awaitingAnswer(deps.alarms.value, listener).some((open) => open.id === alert.id);
  }

  /** Asks, and takes the question down once the alarm no longer waits (accepted elsewhere, closed, signed out). */
  async function ask(alert: PanicAlarm, listener: Listener): Promise<boolean> {
    const asking = deps.ask(alert);
    const unwatch = watch([deps.alarms, deps.listener], () => {
      if (!stillWaiting(alert, listener)) asking.withdraw();
    });
    try {
      // A dialog that cannot open (its code not fetched) leaves the strip to tell of it.
      return await asking.answer.catch(() => false);
    } finally {
      unwatch();
    }
  }

  async function announceOnce(): Promise<void> {
    const listener = deps.listener.value;
    if (!listener || !deps.visibility.visible()) return;
    const told = await toldTo(listener.key);
    for (const alert of toAnnounce(deps.alarms.value, listener, told)) {
      // A dialog before this one may have stood open long enough for the alarm to be answered.
      if (!deps.visibility.visible() || !stillWaiting(alert, listener)) continue;
      told.add(alert.id);
      await deps.told.add(listener.key, alert.id).catch(() => undefined);
      buzz(deps.haptics, 'notifyWarning');
      void deps.sound.alert().catch(() => undefined);
      if (await ask(alert, listener)) await deps.respond(alert);
    }
  }

  // One announcement at a time; reads that land meanwhile are looked at once it is answered.
  async function kick(): Promise<void> {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        await announceOnce();
      } while (again && !stopped);
    } finally {
      running = false;
    }
  }

  const unwatch = watch([deps.alarms, deps.listener], () => void kick(), { immediate: true });
  return {
    stop() {
      stopped = true;
      unwatch();
    },
  };
}
