import type { TicketRef } from '../incidents/types';
import type { SyncCore } from '../sync/SyncCore';
import { NotPossibleOfflineError, type CachedList, type OutboxItem, type PositionFix } from '../sync/types';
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
export const RECENT_PATROLS_LIMIT = 25;

/** The site parameter: a site id while the site picker is offered, none otherwise. */
export type PatrolSite = number | null | undefined;

// A 409 on a round means the server already holds what was sent; the queued item with
// the same uuid settles it on delivery, so nothing walked is lost.
const conflictWaits = { conflictWaits: true };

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

export function patrolOperations(core: SyncCore) {
  const { api, store } = core;

  const activeRound = () => store.getActiveRound<ActiveRound>();

  /**
   * Changes the stored round under its lock when it is still the round `clientUuid`, so a
   * scan recorded or a server id learnt meanwhile is kept; answers the stored round after.
   */
  const changeRound = (clientUuid: string, change: (round: ActiveRound) => ActiveRound | null) =>
    store.updateActiveRound<ActiveRound>((current) =>
      current?.client_uuid === clientUuid ? change(current) : current,
    );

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

  return {
    /** The cache is one list, whichever site it was fetched for. */
    routes(site: PatrolSite): Promise<CachedList<PatrolRoute>> {
      return core.readWithFallback(
        async () => {
          const { data } = await api.patrolRoutes<PatrolRoute>(site);
          await store.setRoutes(data);
          return data;
        },
        () => store.getRoutes<PatrolRoute>(),
      );
    },

    activeRound,

    /** Never kept on the phone. */
    recentPatrols(site: PatrolSite): Promise<CachedList<PatrolRecord>> {
      return core.readWithFallback(
        async () => (await api.patrols<PatrolRecord>({ site_id: site, limit: RECENT_PATROLS_LIMIT })).data,
        async () => [],
      );
    },

    /**
     * The round in progress: the stored one whatever the server holds, or else the server's
     * open round rebuilt on a cached route. Never fails: any failure answers none.
     */
    async resumeRound(): Promise<ActiveRound | null> {
      const stored = await activeRound();
      if (stored || !core.online.value) return stored;
      try {
        const { data } = await api.patrolCurrent<CurrentPatrol>();
        const routeId = data?.route?.id;
        if (!data || routeId === undefined || !Array.isArray(data.scans)) return null;
        const route = (await store.getRoutes<PatrolRoute>()).find((candidate) => candidate.id === routeId);
        if (!route) return null;
        const round = resumedRound(data, data.scans, route);
        // A round started on this phone while the server was asked is the one in progress.
        return await store.updateActiveRound<ActiveRound>((current) => current ?? round);
      } catch {
        return null;
      }
    },

    /** The new round; with its server id when the server took the start, else with the start queued. */
    async startRound(route: PatrolRoute, site: PatrolSite): Promise<ActiveRound> {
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
      const sent = await core.trySend(item, (body) => api.patrolStart(body), conflictWaits);
      if (sent) {
        const started = { ...round, server_id: sent.answer.data.id };
        await store.mapPatrolId(started.client_uuid, started.server_id);
        await store.updateActiveRound<ActiveRound>(() => started);
        return started;
      }
      // Stored before it is queued, so the flush that delivers the start finds the round to give its id.
      await store.updateActiveRound<ActiveRound>(() => round);
      await core.queue(item);
      return round;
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
      // Another recording of the same tag may have got in while the round was read.
      const recorded = await changeRound(round.client_uuid, (current) =>
        holds(current, checkpoint) ? current : { ...current, scans: [...current.scans, scan] },
      );
      if (recorded?.client_uuid !== round.client_uuid) throw new NotPossibleOfflineError(NO_ROUND);
      if (!recorded.scans.some((kept) => kept.client_uuid === scan.client_uuid)) {
        return { round: recorded, checkpoint, queued: false, alreadyDone: true };
      }

      const target = item.target_id;
      if (target !== undefined) {
        try {
          if (await core.trySend(item, (body) => api.patrolScan(target, body), conflictWaits)) {
            return { round: recorded, checkpoint, queued: false, alreadyDone: false };
          }
        } catch (error) {
          // Neither sent nor queued: the tag must not count on the phone either.
          await changeRound(round.client_uuid, (current) => ({
            ...current,
            scans: current.scans.filter((kept) => kept.client_uuid !== scan.client_uuid),
          }));
          throw error;
        }
      }
      // Also when the round's start still waits in the outbox: the flush posts it first.
      await core.queue(item);
      return { round: recorded, checkpoint, queued: true, alreadyDone: false };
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
      const target = item.target_id;
      const sent =
        target === undefined
          ? null
          : await core.trySend(
              item,
              () => api.patrolFinish<{ ticket?: TicketRef | null }>(target, item.payload),
              conflictWaits,
            );
      await changeRound(round.client_uuid, () => null);
      // A round that met its threshold may come back without any record at all.
      if (sent) return { queued: false, ticket: sent.answer.data?.ticket ?? null };
      await core.queue(item);
      return { queued: true, ticket: null };
    },
  };
}

export type PatrolOperations = ReturnType<typeof patrolOperations>;
