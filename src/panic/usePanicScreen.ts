import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import type { SiteService } from '../account/SiteService';
import type { Clock, Haptics, PositionService } from '../platform/types';
import type { PositionFix } from '../sync/types';
import { buzz } from '../ui/buzz';
import { failureText } from '../ui/failureText';
import { repeat } from '../ui/repeat';
import type { ToastMessage } from '../ui/toast';
import { useBusy } from '../ui/useBusy';
import { useLoad, type LoadState } from '../ui/useLoad';
import { ACCEPT_FAILED, type AlarmTab } from './alarmCard';
import { SosHold } from './hold';
import type { PanicService } from './operations';
import { confirmationOf, readFix, type Confirmation } from './raise';
import type { PanicAlarm } from './types';
import { raiserState } from './whose';

const POLL_INTERVAL_MS = 10_000;

const COULD_NOT_CLOSE = 'Could not close that alarm.';
const SAY_WHAT_HAPPENED = 'Say briefly what happened before closing it.';

/** How a responder closes an alarm: what happened, and whether it was a false alarm. */
export interface Closing {
  notes: string;
  falseAlarm: boolean;
}

/** What the panic screen needs of the services and of the screen that draws it. */
export interface PanicScreenDeps {
  alarms: Pick<
    PanicService,
    'liveAlarms' | 'live' | 'recentAlarms' | 'raisePanic' | 'acknowledgeAlarm' | 'resolveAlarm'
  >;
  connection: { online: Ref<boolean>; syncing: Ref<boolean> };
  sites: Pick<SiteService, 'siteParam' | 'name' | 'load'>;
  clock: Clock;
  position: PositionService;
  haptics: Haptics;
  /** Whether the app is in front of the user (a hidden app does not poll). */
  visible(): boolean;
  /** Asks how the alarm ended; null when the responder cancels. */
  askClosing(): Promise<Closing | null>;
  /** A warning, shown as a toast. */
  warn(message: ToastMessage): Promise<void>;
}

interface AlarmLists {
  live: PanicAlarm[];
  recent: PanicAlarm[];
  stale: boolean;
}

/**
 * The panic screen's state: the SOS hold and what a raise says, the live and recent alarms with
 * their poll, and accepting and closing an alarm. `enter` and `leave` follow the screen's being in view.
 */
export function usePanicScreen(deps: PanicScreenDeps) {
  const { alarms: ops, connection, sites, clock, haptics } = deps;
  const tab = ref<AlarmTab>('live');
  const { busy, during } = useBusy();
  const sent = shallowRef<Confirmation | null>(null);
  const fix = shallowRef<PositionFix | null>(null);
  let inView = false;

  const alarms: LoadState<AlarmLists> = useLoad(async () => {
    const live = await ops.live();
    // Recent alarms have no copy on the phone: offline, or when the read fails, the last ones stay.
    let recent = alarms.data.value?.recent ?? [];
    if (connection.online.value) {
      const answer = await ops.recentAlarms(null);
      if (!answer.stale) recent = answer.list;
    }
    return { live: live.list, recent, stale: live.stale };
  });
  // The live list follows every read of the live alarms, the app's own between this screen's.
  const shown = computed(() =>
    tab.value === 'live' ? ops.liveAlarms.value : (alarms.data.value?.recent ?? []),
  );
  // The alarm raised here last, followed on the live list the app keeps reading: who is coming.
  const raisedId = ref<number | null>(null);
  const answer = computed(() =>
    raiserState(ops.liveAlarms.value.find((alarm) => alarm.id === raisedId.value)),
  );

  const hold = new SosHold(clock, () => void fire());
  let stopPoll: (() => void) | null = null;

  /**
   * Reads the live alarms every 10 s while they are shown. The list stays on screen while it
   * reads: a list that blinked away every 10 s would move a button from under a responder's thumb.
   */
  function startPoll(): void {
    stopPoll?.();
    stopPoll = repeat(clock, POLL_INTERVAL_MS, () => {
      if (tab.value === 'live' && deps.visible()) void alarms.refresh();
    });
  }

  const warn = (message: string) => deps.warn({ message, color: 'warning' });

  async function locate(): Promise<void> {
    fix.value = (await readFix(deps.position, clock)) ?? fix.value;
  }

  async function fire(): Promise<void> {
    buzz(haptics, 'notifyWarning');
    const outcome = await ops.raisePanic(fix.value ?? {}, sites.siteParam());
    raisedId.value = outcome.alarm?.id ?? null;
    sent.value = confirmationOf(outcome, sites.name.value, connection.online.value);
    void alarms.load();
    void locate();
  }

  // Back in coverage the list is read again once the waiting actions (a queued alarm first) are out.
  let reconnected = false;
  watch(
    () => [connection.online.value, connection.syncing.value] as const,
    ([online, syncing], [wasOnline]) => {
      if (online && !wasOnline) reconnected = true;
      if (!reconnected || !online || syncing) return;
      reconnected = false;
      if (inView) void alarms.refresh();
    },
  );

  return {
    tab,
    busy,
    sent,
    fix,
    alarms,
    shown,
    answer,
    hold,

    accept: (alarm: PanicAlarm) =>
      during(async () => {
        try {
          await ops.acknowledgeAlarm(alarm);
          buzz(haptics, 'impactMedium');
          await alarms.load();
        } catch (error) {
          await warn(failureText(error, ACCEPT_FAILED));
        }
      }),

    async close(alarm: PanicAlarm): Promise<void> {
      const closing = await deps.askClosing();
      if (!closing) return;
      if (closing.notes.trim() === '') {
        await warn(SAY_WHAT_HAPPENED);
        return;
      }
      await during(async () => {
        try {
          await ops.resolveAlarm(alarm, closing.notes.trim(), closing.falseAlarm);
          await alarms.load();
        } catch (error) {
          await warn(failureText(error, COULD_NOT_CLOSE));
        }
      });
    },

    chooseTab(value: unknown): void {
      if (value === 'live' || value === 'recent') tab.value = value;
    },

    /** "Back" under a confirmation: the SOS control again. */
    back(): void {
      sent.value = null;
    },

    async enter(): Promise<void> {
      inView = true;
      sent.value = null;
      hold.cancel();
      await sites.load();
      // Left again while the sites loaded: nothing may start for a screen no longer shown.
      if (!inView) return;
      void alarms.load();
      void locate();
      startPoll();
    },

    leave(): void {
      inView = false;
      stopPoll?.();
      stopPoll = null;
      hold.cancel();
    },
  };
}
