import type { scriptedServices } from './services';
import type { ActiveRound, Checkpoint, PatrolRoute, RoundScan } from '../patrol/types';

export type Env = ReturnType<typeof scriptedServices>;

const names: Record<number, string> = { 1: 'Gate house', 2: 'Pump room', 3: 'Car park' };

/** Checkpoint `id` of the test route; its code is CP-01, CP-07, CP-03 unless given. */
export const checkpoint = (id: number, code = id === 2 ? 'CP-07' : `CP-0${id}`): Checkpoint => ({
  id,
  name: names[id] ?? `Checkpoint ${id}`,
  code,
  sort_order: id,
  location_hint: null,
});

export const route: PatrolRoute = {
  id: 4,
  name: 'North fence',
  checkpoints: [checkpoint(1), checkpoint(2), checkpoint(3)],
  expected_minutes: 30,
  required_percentage: 80,
};

/** Stores a round in progress on `walked`, known to the server as `serverId` (none: its start still waits). */
export async function roundOn(
  env: Env,
  serverId: number | null,
  walked: PatrolRoute = route,
): Promise<ActiveRound> {
  const round: ActiveRound = {
    client_uuid: env.platform.uuid.v4(),
    server_id: serverId,
    site_id: 3,
    route: walked,
    started_at: '2026-03-10T21:00:00.000Z',
    scans: [],
  };
  await env.store.updateActiveRound(() => round);
  return round;
}

export async function scansOf(env: Env): Promise<RoundScan[]> {
  return (await env.patrol.activeRound())?.scans ?? [];
}

/** The bodies of the requests to `path`, in order. */
export const bodiesTo = (env: Env, path: string) =>
  env.platform.http.requests.filter((req) => req.url.endsWith(`/api/v1/${path}`)).map((req) => req.body);
