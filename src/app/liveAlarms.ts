import { computed, ref, watch, type Ref } from 'vue';
import type { Clock } from '../platform/types';
import { repeat } from '../ui/repeat';

/** How often the live alarms are read again while the app is open, online and in view. */
export const LIVE_ALARMS_EVERY_MS = 15_000;

/** Whether the app is in view; a phone app in the background, or a hidden tab, is not. */
export interface Visibility {
  visible(): boolean;
  onChange(listener: () => void): () => void;
}

/** The page's own visibility; in the phone's web view it follows the app going to the background. */
export function documentVisibility(doc: Document = document): Visibility {
  return {
    visible: () => doc.visibilityState !== 'hidden',
    onChange(listener) {
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}

export interface LiveAlarmWatchDeps {
  clock: Clock;
  online: Readonly<Ref<boolean>>;
  /** False while nobody is signed in or the server has ended the session: a read could only be refused. */
  signedIn: Readonly<Ref<boolean>>;
  visibility: Visibility;
  /** Reads the live alarms into the shared cell; never raises. */
  read: () => Promise<unknown>;
  /** How long from one read to the next, followed as it changes; 15 s when not given. */
  everyMs?: () => number;
}

export interface LiveAlarmWatch {
  /** Reads at once, as when a notification says an alarm was raised, and counts the next 15 s from now. */
  readNow(): void;
  stop(): void;
}

/**
 * Keeps the live alarms current app-wide, so the alarm strip and the menu badge show a new alarm
 * without a pull: read every 15 s (or at the pace `everyMs` asks) while the app is open, online
 * and in view, and at once whenever it becomes so again (the connection back, the app back in
 * front, a sign-in).
 */
export function watchLiveAlarms(deps: LiveAlarmWatchDeps): LiveAlarmWatch {
  const visible = ref(deps.visibility.visible());
  const unlisten = deps.visibility.onChange(() => (visible.value = deps.visibility.visible()));
  const running = computed(() => deps.online.value && deps.signedIn.value && visible.value);
  const everyMs = computed(() => deps.everyMs?.() ?? LIVE_ALARMS_EVERY_MS);
  let stopRepeating: (() => void) | null = null;

  function cancel(): void {
    stopRepeating?.();
    stopRepeating = null;
  }

  // The next read one interval from now, and so on, while running.
  function schedule(): void {
    cancel();
    if (!running.value) return;
    stopRepeating = repeat(deps.clock, everyMs.value, () => void deps.read());
  }

  function tick(): void {
    if (running.value) void deps.read();
    schedule();
  }

  const unwatchRunning = watch(running, tick, { immediate: true });
  // A changed pace counts from now; the read that changed it has just been made.
  const unwatchPace = watch(everyMs, schedule);

  return {
    readNow: tick,
    stop() {
      unwatchRunning();
      unwatchPace();
      unlisten();
      cancel();
    },
  };
}
