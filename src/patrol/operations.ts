import { ref } from 'vue';
import type { AnswerOf } from '../sync/actions';
import type { SyncCore } from '../sync/SyncCore';
import { NotPossibleOfflineError, type CachedList, type OutboxItem, type PositionFix } from '../sync/types';
import { endsRound, finishAction, scanAction, startAction } from './actions';
import { patrolApi, type PatrolSite } from './api';
import { recentPatrolsRead, routesRead } from './reads';
import type {
  ActiveRound,
  Checkpoint,
  CurrentPatrol,
  CurrentPatrolScan,
  FinishOutcome,
  PatrolRecord,
  PatrolRoute,
  RoundScan,
  ScanOutcome,
} from './types';

export const NO_ROUND = 'No round is running.';
export const NOT_ON_ROUND = 'That tag is not on this round.';
export { RECENT_PATROLS_LIMIT } from './reads';
export type { PatrolSite } from './api';

/** Thrown inside a round change to write nothing: another recording of the tag got in first. */
class AlreadyRecorded extends Error {}

/** The stored round as the store's change functions see it. */
type StoredRound = object | null;
const asRound = (round: StoredRound) => round as unknown as ActiveRound | null;
const stored = (round: ActiveRound | null) => round as unknown as Record<string, unknown> | null;

/** The first checkpoint of the route whose code is the typed or scanned text, blanks and letter case aside. */
export function findCheckpoint(route: PatrolRoute, code: string): Checkpoint | undefined {
  const wanted = code.trim().toLowerCase();
  return route.checkpoints.find((checkpoint) => checkpoint.code.toLowerCase() === wanted);
}

const holds = (round: ActiveRound, checkpoint: Checkpoint) =>
  round.scans.some((scan) => scan.checkpoint_id === checkpoint.id);

/** The checkpoint's own code, never the text as typed; a position only as latitude and longitude. */
function scanPayload(checkpoint: Checkpoint, scannedAt: string, fix?: PositionFix | null) {
  const payload: Record<string, unknown> = { code: checkpoint.code, scanned_at: scannedAt };
  if (fix?.latitude !== undefined && fix.longitude !== undefined) {
    payload.latitude = fix.latitude;
    payload.longitude = fix.longitude;
  }
  return payload;
}

/** A scan or finish goes to the round's server id when known now, else to whatever its start teaches the flush. */
const roundFields = (round: ActiveRound) => ({ patrol_uuid: round.client_uuid, target_id: round.server_id });

/** The patrol operations screens call. */
export function patrolService(core: SyncCore) {
  const { store } = core;
  core.register(startAction);
  core.register(scanAction);
  core.register(finishAction);

  const activeRound = async () => asRound(await store.read('patrol_active'));
  /** Whether a round is being walked on this phone, as its operations last left it. */
  const roundInProgress = ref(false);
  const followRound = async () => {
    roundInProgress.value = (await activeRound()) !== null;
  };
  core.onStart(followRound);

  /** The uuids and server ids of rounds ended on this phone since it started, delivered or not. */
  const endedHere = new Set<string | number>();

  /** Whether the server's open round is one this phone has ended: its end waits, or was delivered since it was asked. */
  async function endedOnPhone(current: CurrentPatrol): Promise<boolean> {
    if (endedHere.has(current.id) || (current.client_uuid != null && endedHere.has(current.client_uuid)))
      return true;
    const [outbox, ids] = await Promise.all([store.getOutbox(), store.getPatrolIds()]);
    return outbox.some((item) => endsRound(item, ids, current.id, current.client_uuid ?? null));
  }

  function resumedRound(current: CurrentPatrol, scans: CurrentPatrolScan[], route: PatrolRoute): ActiveRound {
    const fresh = () => core.platform.uuid.v4();
    return {
      client_uuid: current.client_uuid ?? fresh(),
      server_id: current.id,
      site_id: current.site_id ?? null,
      route,
      started_at: current.started_at ?? core.timestamp(),
      scans: scans.map((scan): RoundScan => ({
        client_uuid: fresh(),
        checkpoint_id: scan.checkpoint_id,
        name: scan.checkpoint ?? '',
        code: '',
        scanned_at: scan.scanned_at ?? '',
      })),
    };
  }

  const operations = {
    routes: (site: PatrolSite): Promise<CachedList<PatrolRoute>> => routesRead(core, site),

    activeRound,
    roundInProgress,
    followRound,

    recentPatrols: (site: PatrolSite): Promise<CachedList<PatrolRecord>> => recentPatrolsRead(core, site),

    /**
     * The round in progress: the stored one whatever the server holds, or else the server's
     * open round rebuilt on a cached route. Never fails: any failure answers none.
     */
    async resumeRound(): Promise<ActiveRound | null> {
      const stored = await activeRound();
      if (stored || !core.online.value) return stored;
      try {
        const { data } = await patrolApi.current(core.api);
        const routeId = data?.route?.id;
        if (!data || routeId === undefined || !Array.isArray(data.scans)) return null;
        // Its end has not reached the server yet: it stays ended here.
        if (await endedOnPhone(data)) return null;
        const route = (await routesRead.kept(store, null)).find((candidate) => candidate.id === routeId);
        if (!route) return null;
        const round = resumedRound(data, data.scans, route);
        // A round started on this phone while the server was asked is the one in progress.
        return asRound(await store.updateActiveRound((current) => current ?? round));
      } catch {
        return null;
      }
    },

    /**
     * The new round; with its server id when the server took the start, else with the start
     * queued. One start at a time: a start that waited for another answers the round it made.
     */
    async startRound(route: PatrolRoute, site: PatrolSite): Promise<ActiveRound> {
      const before = await activeRound();
      return store.exclusive('round_start', async () => {
        const current = await activeRound();
        if (current && current.client_uuid !== before?.client_uuid) return current;
        const startedAt = core.timestamp();
        const item = core.stamp('patrol', 'start', route.name, {
          patrol_route_id: route.id,
          started_at: startedAt,
        });
        const round: ActiveRound = {
          client_uuid: item.client_uuid,
          server_id: null,
          site_id: site ?? null,
          route,
          started_at: startedAt,
          scans: [],
        };
        // Saved with the start, so the delivery of the start finds the round to give its id.
        const result = await core.submit<AnswerOf<typeof startAction>>(item, { round: () => stored(round) });
        return result.sent ? { ...round, server_id: result.answer.data.id } : round;
      });
    },

    /** Records the checkpoint whose code was read or typed; it counts on the phone from here on. */
    async scanCode(code: string, fix?: PositionFix | null): Promise<ScanOutcome> {
      const round = await activeRound();
      if (!round) throw new NotPossibleOfflineError(NO_ROUND);
      const checkpoint = findCheckpoint(round.route, code);
      if (!checkpoint) throw new NotPossibleOfflineError(NOT_ON_ROUND);
      if (holds(round, checkpoint)) return { round, checkpoint, queued: false, alreadyDone: true };

      const item: OutboxItem = core.stamp(
        'patrol',
        'scan',
        `${round.route.name} — ${checkpoint.name}`,
        scanPayload(checkpoint, core.timestamp(), fix),
        roundFields(round),
      );
      const scan: RoundScan = {
        client_uuid: item.client_uuid,
        checkpoint_id: checkpoint.id,
        name: checkpoint.name,
        code: checkpoint.code,
        scanned_at: item.payload.scanned_at as string,
      };
      let recorded = round;
      let result;
      try {
        // The scan and its item in one write; the round may have changed since it was read.
        result = await core.submit(item, {
          round: (current) => {
            const now = asRound(current);
            if (now?.client_uuid !== round.client_uuid) throw new NotPossibleOfflineError(NO_ROUND);
            if (holds(now, checkpoint)) {
              recorded = now;
              throw new AlreadyRecorded();
            }
            recorded = { ...now, scans: [...now.scans, scan] };
            return stored(recorded);
          },
        });
      } catch (error) {
        if (error instanceof AlreadyRecorded)
          return { round: recorded, checkpoint, queued: false, alreadyDone: true };
        throw error;
      }
      return { round: recorded, checkpoint, queued: !result.sent, alreadyDone: false };
    },

    /** Ends the round on the phone unless the server refuses the end; a finish not sent waits in the outbox. */
    async finishRound(): Promise<FinishOutcome> {
      const round = await activeRound();
      if (!round) throw new NotPossibleOfflineError(NO_ROUND);
      const item = core.stamp(
        'patrol',
        'finish',
        round.route.name,
        { finished_at: core.timestamp() },
        roundFields(round),
      );
      const ended = [round.client_uuid, ...(round.server_id === null ? [] : [round.server_id])];
      for (const key of ended) endedHere.add(key);
      const result = await core
        .submit<AnswerOf<typeof finishAction>>(
          item,
          { round: (current) => (asRound(current)?.client_uuid === round.client_uuid ? null : current) },
          // Refused: the round is walked on, as it was.
          { round: (current) => current ?? stored(round) },
        )
        .catch((error: unknown) => {
          for (const key of ended) endedHere.delete(key);
          throw error;
        });
      // A round that met its threshold may come back without any record at all.
      if (result.sent) return { queued: false, ticket: result.answer.data?.ticket ?? null };
      return { queued: true, ticket: null };
    },
  };

  /** Whatever becomes of a start, a resume or an end, `roundInProgress` follows the stored round. */
  const followed =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await operation(...args);
      } finally {
        await followRound().catch(() => undefined);
      }
    };
  return {
    ...operations,
    resumeRound: followed(operations.resumeRound),
    startRound: followed(operations.startRound),
    finishRound: followed(operations.finishRound),
  };
}

export type PatrolService = ReturnType<typeof patrolService>;
