import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import type { SiteService } from '../account/SiteService';
import type { Clock, Haptics, NfcReader, PositionService } from '../platform/types';
import { buzz } from '../ui/buzz';
import { repeat } from '../ui/repeat';
import type { ToastMessage } from '../ui/toast';
import { useBusy } from '../ui/useBusy';
import { useLoad } from '../ui/useLoad';
import { followPosition } from './followPosition';
import type { PatrolService } from './operations';
import {
  COULD_NOT_END,
  COULD_NOT_RECORD,
  COULD_NOT_START,
  endedMessage,
  failureMessage,
  recordedMessage,
} from './patrolMessages';
import { readByTouch } from './readByTouch';
import { finishQuestion } from './roundView';
import type { TagScanner } from '../ui/TagScanner';
import type { ActiveRound, PatrolRecord, PatrolRoute } from './types';

/** What the patrol screen needs of the services and of the screen that draws it. */
export interface RoundDeps {
  rounds: Pick<
    PatrolService,
    'routes' | 'resumeRound' | 'recentPatrols' | 'startRound' | 'scanCode' | 'finishRound'
  >;
  connection: { online: Ref<boolean> };
  sites: Pick<SiteService, 'siteParam' | 'load' | 'choose'>;
  tagScanner: Pick<TagScanner, 'scan'>;
  clock: Clock;
  position: PositionService;
  nfc: NfcReader;
  haptics: Haptics;
  /** Asks for a typed tag code; null when cancelled. */
  askCode(): Promise<string | null>;
  /** Asks `question` before a round is ended; true for "End round". */
  confirmFinish(question: string): Promise<boolean>;
  toast(message: ToastMessage): Promise<void>;
}

/**
 * The patrol screen's state: the routes, the round walked with its clock and position watch,
 * and starting, recording a tag and ending. `enter` and `leave` follow the screen's being in view.
 */
export function useRound(deps: RoundDeps) {
  const { rounds, sites, clock, haptics, toast } = deps;
  const round = shallowRef<ActiveRound | null>(null);
  const recent = shallowRef<PatrolRecord[]>([]);
  const now = ref(clock.now());
  // Overlapping actions are counted: a typed code may be recorded while a camera scan still is.
  const { busy, during } = useBusy();
  const follower = followPosition(deps.position);
  // Started and stopped with the position watch: a tag held to the phone goes the typed code's way.
  const touch = readByTouch(deps.nfc, (code) => void record(code));
  let stopClock: (() => void) | null = null;
  let inView = false;
  // Bumped by every start, scan and end, so a load that began before one does not undo what it showed.
  let actions = 0;

  const page = useLoad(async () => {
    const before = actions;
    const site = sites.siteParam();
    const routes = await rounds.routes(site);
    // After the routes: resuming looks the server's round up in the route cache just refreshed.
    const resumed = await rounds.resumeRound();
    const fresh = !resumed && deps.connection.online.value ? (await rounds.recentPatrols(site)).list : null;
    return { routes: routes.list, stale: routes.stale, round: resumed, recent: fresh, before };
  });
  const routes = computed<PatrolRoute[]>(() => page.data.value?.routes ?? []);
  const loading = computed(() => page.loading.value || page.data.value === undefined);

  watch(page.data, (answer) => {
    if (!answer) return;
    if (answer.before === actions) round.value = answer.round;
    // Offline the recent rounds cannot be read again, so the last ones read stay.
    if (answer.recent) recent.value = answer.recent;
  });

  function act(work: () => Promise<void>): Promise<void> {
    actions++;
    return during(work);
  }

  function record(code: string): Promise<void> {
    return act(async () => {
      try {
        const outcome = await rounds.scanCode(code, follower.fix.value);
        round.value = { ...outcome.round };
        if (!outcome.alreadyDone) buzz(haptics, 'impactMedium');
        await toast(recordedMessage(outcome, deps.connection.online.value));
      } catch (error) {
        buzz(haptics, 'notifyError');
        await toast(failureMessage(error, COULD_NOT_RECORD));
      }
    });
  }

  async function typeCode(): Promise<void> {
    const code = await deps.askCode();
    if (code !== null) await record(code);
  }

  return {
    page,
    round,
    recent,
    routes,
    loading,
    now,
    busy,
    /** The phone is reading tags held to it. */
    byTouch: touch.reading,
    typeCode,

    async switchSite(id: number): Promise<void> {
      await sites.choose(id);
      void page.load();
    },

    start: (route: PatrolRoute) =>
      act(async () => {
        try {
          round.value = await rounds.startRound(route, sites.siteParam());
          now.value = clock.now();
          follower.start();
          void touch.start();
        } catch (error) {
          await toast(failureMessage(error, COULD_NOT_START, false));
        }
      }),

    async scan(): Promise<void> {
      const result = await deps.tagScanner.scan();
      if (result.ok) await record(result.value);
      else if (result.reason === 'unavailable' || result.reason === 'denied') await typeCode();
      else if (result.message !== '') await toast({ message: result.message, color: 'warning' });
    },

    async finish(): Promise<void> {
      if (!round.value || !(await deps.confirmFinish(finishQuestion(round.value)))) return;
      await act(async () => {
        try {
          const outcome = await rounds.finishRound();
          round.value = null;
          follower.stop();
          touch.stop();
          await toast(endedMessage(outcome, deps.connection.online.value));
          await page.load();
        } catch (error) {
          await toast(failureMessage(error, COULD_NOT_END));
        }
      });
    },

    async enter(): Promise<void> {
      inView = true;
      await sites.load();
      await page.load();
      if (!inView) return;
      stopClock?.();
      now.value = clock.now();
      stopClock = repeat(clock, 1000, () => (now.value = clock.now()));
      if (round.value) {
        follower.start();
        void touch.start();
      }
    },

    leave(): void {
      inView = false;
      stopClock?.();
      stopClock = null;
      follower.stop();
      touch.stop();
    },
  };
}
