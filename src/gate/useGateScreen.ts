import { computed, ref, type Ref } from 'vue';
import type { SiteService } from '../account/SiteService';
import type { Clock } from '../platform/types';
import { delayedText } from '../ui/delayedText';
import { failureText } from '../ui/failureText';
import { savedText } from '../ui/savedText';
import type { ToastColor, ToastMessage } from '../ui/toast';
import { useBusy } from '../ui/useBusy';
import { useLoad } from '../ui/useLoad';
import type { OutboxItem } from '../sync/types';
import { useWaiting } from '../ui/useWaiting';
import { leavingVisits, markLeaving, SEARCH_PAUSE_MS, visibleEntries, type GateTab } from './gateScreen';
import type { GateService } from './operations';
import type { GateEntry } from './types';

const SIGN_OUT_SAVED = 'Saved on this phone — it will sync when there is signal.';

/** What the gate screen needs of the services and of the screen that draws it. */
export interface GateScreenDeps {
  gate: Pick<GateService, 'onSite' | 'gateHistory' | 'expectedToday' | 'signOut' | 'escalate' | 'discard'>;
  sites: Pick<SiteService, 'siteParam' | 'load' | 'choose'>;
  connection: { online: Ref<boolean> };
  clock: Clock;
  /** The stored outbox: what waits is drawn on its visitor. */
  pending: Readonly<Ref<readonly OutboxItem[]>>;
  /** Asks why an incident is raised about `entry`; null when cancelled. */
  askReason(entry: GateEntry): Promise<string | null>;
  /** Tells an outcome in a toast, without waiting for it. */
  say(message: ToastMessage): void;
}

/**
 * The gate screen's state: its three lists with the search over them, and signing a visitor out
 * or raising an incident about one. `enter` and `leave` follow the screen's being in view.
 */
export function useGateScreen(deps: GateScreenDeps) {
  const { gate, sites } = deps;
  const tab = ref<GateTab>('on_site');
  // The search waits on the phone's clock, like every delay a screen owns. Left before it ran, the
  // screen takes what was typed at once, so the list matches the box when the guard comes back.
  const search = delayedText(deps.clock, SEARCH_PAUSE_MS);
  const { busy, during } = useBusy();

  const recentLoad = useLoad(() => gate.gateHistory(sites.siteParam()));
  const lists = useLoad(async () => {
    const site = sites.siteParam();
    const onSite = await gate.onSite(site);
    if (tab.value === 'recent') await recentLoad.refresh();
    const expected = await gate.expectedToday(site);
    // Only the on-site read decides whether the screen says it shows the phone's copy.
    return { stale: onSite.stale, onSite: onSite.list, expected: expected.list };
  });

  // Each gate item that leaves the outbox (delivered, refused, discarded) has the lists read again,
  // unless it left during a card action, which reads them again itself when it ends.
  const waiting = useWaiting(
    deps.pending,
    (item) => item.kind === 'gate',
    () => void (busy.value || lists.refresh()),
  );
  const onSite = computed(() => markLeaving(lists.data.value?.onSite ?? [], leavingVisits(waiting.value)));
  const expected = computed(() => lists.data.value?.expected ?? []);
  const recent = computed(() => recentLoad.data.value?.list ?? []);
  const loading = computed(() => lists.loading.value || lists.data.value === undefined);
  const visible = computed(() =>
    visibleEntries(tab.value === 'on_site' ? onSite.value : recent.value, search.value.value),
  );

  /** Runs one card action with the card buttons held, reloading when it was taken or queued. */
  function act(run: () => Promise<[string, ToastColor]>, fallback: string): Promise<void> {
    return during(async () => {
      try {
        const [message, color] = await run();
        deps.say({ message, color });
        await lists.refresh();
      } catch (error) {
        deps.say({ message: failureText(error, fallback), color: 'warning' });
      }
    });
  }

  return {
    tab,
    search,
    busy,
    lists,
    onSite,
    expected,
    loading,
    visible,

    chooseTab(value: unknown): void {
      tab.value = String(value) as GateTab;
      if (value === 'recent' && recent.value.length === 0) void recentLoad.refresh();
    },

    async switchSite(id: number): Promise<void> {
      await sites.choose(id);
      // The recent list of the site left behind must not be shown for the one chosen.
      if (tab.value !== 'recent') void recentLoad.refresh();
      await lists.load();
    },

    signOut: (entry: GateEntry) =>
      act(async () => {
        const updated = await gate.signOut(entry);
        return updated
          ? [`${entry.visitor_name} signed out.`, 'success']
          : [savedText(deps.connection.online.value, SIGN_OUT_SAVED), 'warning'];
      }, 'Could not sign that visitor out.'),

    /** Takes a visitor whose sign-in the server refused off the list, with its outbox item. */
    remove: (entry: GateEntry) =>
      during(async () => {
        if (entry.client_uuid) await gate.discard(entry.client_uuid);
        await lists.refresh();
      }),

    async escalate(entry: GateEntry): Promise<void> {
      const reason = await deps.askReason(entry);
      if (reason === null) return;
      await act(async () => {
        const ticket = await gate.escalate(entry, reason);
        return ticket
          ? [`Incident ${ticket.number} raised.`, 'success']
          : ['Saved on this phone — the incident is raised when it syncs.', 'warning'];
      }, 'Could not raise that incident.');
    },

    async enter(): Promise<void> {
      await sites.load();
      void lists.load();
    },

    leave(): void {
      search.settle();
    },
  };
}
