import type { Role } from './db';

/** Every demo account signs in with this unless PORTAL_DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'vardelle-demo';

export const SEED_SITES = [
  { id: 1, name: 'North Gate Estate' },
  { id: 2, name: 'Harbour Tower' },
] as const;

export interface DemoAccount {
  id: number;
  email: string;
  name: string;
  roles: readonly Role[];
  siteIds: readonly number[];
  homeSiteId: number;
}

/** The people of the demo; the README lists them from here. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 1,
    email: 'responder@example.com',
    name: 'Amara Okafor',
    roles: ['first-responder'],
    siteIds: [1],
    homeSiteId: 1,
  },
  {
    id: 2,
    email: 'supervisor@example.com',
    name: 'Daniel Reyes',
    roles: ['supervisor'],
    siteIds: [1, 2],
    homeSiteId: 1,
  },
  {
    id: 3,
    email: 'investigator@example.com',
    name: 'Priya Nair',
    roles: ['investigator'],
    siteIds: [1],
    homeSiteId: 1,
  },
  {
    id: 4,
    email: 'manager@example.com',
    name: 'Helen Fischer',
    roles: ['management'],
    siteIds: [1],
    homeSiteId: 1,
  },
  {
    id: 5,
    email: 'lead@example.com',
    name: 'Tomasz Wójcik',
    roles: ['investigator', 'supervisor'],
    siteIds: [1, 2],
    homeSiteId: 2,
  },
  {
    id: 6,
    email: 'guard@example.com',
    name: 'Yusuf Adeyemi',
    roles: ['first-responder'],
    siteIds: [2],
    homeSiteId: 2,
  },
];

/** Ids of the demo people, for the demo data that names them. */
export const PEOPLE = { amara: 1, daniel: 2, priya: 3, helen: 4, tomasz: 5, yusuf: 6 } as const;

/** Demo times are kept relative to when the data loads, so the demo always looks recent. */
export function minutesBefore(now: number, minutes: number): string {
  return new Date(now - minutes * 60_000).toISOString();
}
