/*
 * Answers GET /dashboard with tile numbers, stage labels and a count per stage for the requesting
 * user. Tiles are picked by role, and each one's filter is then counted for that same user.
 */
import type { FastifyInstance } from 'fastify';
import { staffOf } from '../auth-guard';
import { hasRole, type Db, type Role } from '../db';
import { countTickets, stageCounts, type TicketFilter } from './tickets';
import { STAGES } from './workflow';

interface Tile {
  /**
   * Becomes the property name under stats, so of two tiles with the same key only the later count
   * would survive.
   */
  key: string;
  /** Shown to anyone holding one of these roles. */
  roles: readonly Role[];
  /** The same incidents the tile's list shows, so the number and the list agree. */
  counts: TicketFilter;
}

const TILES: readonly Tile[] = [
  { key: 'unclaimed', roles: ['first-responder', 'supervisor'], counts: { tab: 'unclaimed' } },
  { key: 'my_active', roles: ['first-responder'], counts: { tab: 'my_active' } },
  { key: 'my_handled', roles: ['first-responder'], counts: { tab: 'my_handled' } },
  { key: 'needs_investigator', roles: ['supervisor'], counts: { queue: 'investigation_justified' } },
  { key: 'pending_my_review', roles: ['supervisor'], counts: { queue: 'investigation_concluded' } },
  { key: 'my_open_cases', roles: ['supervisor'], counts: { tab: 'mine' } },
  { key: 'assigned_to_me', roles: ['investigator'], counts: { tab: 'assigned' } },
  { key: 'open', roles: ['supervisor', 'management'], counts: { tab: 'open' } },
  { key: 'total', roles: ['management'], counts: {} },
];

export function dashboardRoutes(api: FastifyInstance, db: Db): void {
  api.get('/dashboard', async (request) => {
    const user = staffOf(request);
    // A stage absent from this map is reported as 0 below, so by_queue has an entry for every
    // stage in STAGES.
    const perStage = stageCounts(db, user);
    // One matching role is enough. Someone who is both supervisor and management still gets the
    // open tile once.
    const tiles = TILES.filter((tile) => tile.roles.some((role) => hasRole(user, role)));
    return {
      stats: Object.fromEntries(tiles.map((tile) => [tile.key, countTickets(db, user, tile.counts)])),
      labels: Object.fromEntries(STAGES.map((stage) => [stage.key, stage.label])),
      by_queue: Object.fromEntries(STAGES.map((stage) => [stage.key, perStage.get(stage.key) ?? 0])),
    };
  });
}
