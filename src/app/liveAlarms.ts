import { computed, ref, watch, type Ref } from 'vue';
import type { Clock } from '../platform/types';
import { repeat } from '../ui/repeat';

/** How often the live alarms are read again while the app is open, online and in view. */
const LIVE_ALARMS_EVERY_MS = 15_000;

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
}

export interface LiveAlarmWatch {
  /** Reads at once, as when a notification says an alarm was raised, and counts the next 15 s from now. */
  readNow(): void;
  stop(): void;
}

/**
 * Keeps the live alarms current app-wide, so the menu badge and the dashboard banner show a new
 * alarm without a pull: read every 15 s while the app is open, online and in view, and at once
 * whenever it becomes so again (the connection back, the app back in front, a sign-in).
 */
export function watchLiveAlarms(deps: LiveAlarmWatchDeps): LiveAlarmWatch {
  const visible = ref(deps.visibility.visible());
  const unlisten = deps.visibility.onChange(() => (visible.value = deps.visibility.visible()));
  const running = computed(() => deps.online.value && deps.signedIn.value && visible.value);
  let stopRepeating: (() => void) | null = null;

  function cancel(): void {
    stopRepeating?.();
    stopRepeating = null;
  }

  // Reads now and every 15 s from now on, while running.
  function tick(): void {
    cancel();
    if (!running.value) return;
    void deps.read();
    stopRepeating = repeat(deps.clock, LIVE_ALARMS_EVERY_MS, () => void deps.read());
  }

  const unwatch = watch(running, tick, { immediate: true });

  return {
    readNow: tick,
    stop() {
      unwatch();
      unlisten();
      cancel();
    },
  };
}
