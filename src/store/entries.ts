// The fixed keys the phone keeps its entries under, and whose each entry is: one user's reads
// from one server, emptied when another takes over, or what the outbox needs whoever is signed in.

export const OUTBOX = 'outbox';
export const GATE_PENDING = 'gate_pending';
export const PATROL_ACTIVE = 'patrol_active';
export const PATROL_IDS = 'patrol_ids';
export const TOKEN = 'token';
/** Whether a token is held, kept in the quick preference store beside the slow credential store. */
export const SIGNED_IN = 'signed_in';
export const TICKET_IDS = 'ticket_ids';
export const CACHE_OWNER = 'cache_owner' as const;
export const ON_SITE = 'gate_on_site';

/** The entries that hold what one user read from one server; emptied when another user or server takes over. */
export const CACHES = [
  'tickets',
  'investigators',
  // Written by earlier versions; emptied with the rest.
  'synced_at',
  'sites',
  'site_id',
  ON_SITE,
  GATE_PENDING,
  'gate_expected',
  'patrol_routes',
  PATROL_ACTIVE,
  'panic_live',
  'panic_lone_worker',
  'dashboard',
];

/** What the outbox needs whoever is signed in: a late answer still writes these. */
export const OUTBOX_ENTRIES = new Set([OUTBOX, PATROL_IDS, TICKET_IDS]);

/** Whose reads the caches hold. */
export interface CacheOwner {
  user: string;
  server: string;
}
