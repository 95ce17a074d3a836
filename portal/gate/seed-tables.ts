/** The gate of each demo site: its watchlist, the visitors announced for today and the visits so far. */
import { PEOPLE } from '../seed-accounts';
import type { EntryStatus } from './entries';

/**
 * Ids for `by` in VISITS: every site 1 visit is recorded by AMARA and every site 2 visit by
 * TOMASZ.
 */
const { amara: AMARA, tomasz: TOMASZ } = PEOPLE;

/** Minutes a visit may last at each site before the gate shows the visitor as overstaying. */
export const OVERSTAY_MINUTES: readonly [site: number, minutes: number][] = [
  [1, 240],
  [2, 480],
];

/** [site, action, label, reason, name, phone, identity number, plate] */
export const WATCHLIST: readonly [number, 'deny' | 'watch', string, string | null, ...(string | null)[]][] = [
  [
    1,
    'deny',
    'Kevin Doyle (barred)',
    'Threatened the concierge; barred by the managing agent.',
    'Kevin Doyle',
    '+44 7700 900666',
    null,
    'KX19 ORB',
  ],
  [
    1,
    'watch',
    'Gary Pike (former contractor)',
    'Escort him at all times while on the estate.',
    'Gary Pike',
    null,
    'P4471923',
    null,
  ],
  [2, 'deny', 'Vehicle LR68 XTW', 'Tailgated the loading bay barrier twice.', null, null, null, 'LR68 XTW'],
  [
    2,
    'watch',
    'Sandra Voss (former tenant)',
    'Disputes her deposit; keep her away from the management office.',
    'Sandra Voss',
    '07700 900777',
    null,
    null,
  ],
];

/**
 * The tuples are spread straight into a positional INSERT in loadGate, so the order of their parts
 * has to match the column list there.
 */
export interface SeedPass {
  /**
   * Stored as written, because VISITS points at passes by this number (1, 3 and 7). It must stay
   * unique.
   */
  id: number;
  site: number;
  code: string;
  /**
   * There is no identity number here, unlike in the visitor of SeedVisit, so the plate comes third
   * instead of fourth.
   */
  visitor: [name: string, phone: string | null, plate: string | null];
  host: [name: string, phone: string | null, unit: string];
  purpose: string;
  /**
   * The used count is stored as written and not worked out from VISITS, so both tables have to
   * agree: Maria Santos has [3, 1] and one visit naming pass 1, which leaves her two.
   */
  visits: [allowed: number, used: number];
  /** Valid from so many minutes ago until so many minutes from now (negative: in the past). */
  window: [fromAgo: number, untilAhead: number];
}

/**
 * Passes 3 and 7 allow one visit and have used it. Pass 4 has the window [2_880, -1_440], so it
 * began two days before loading and ended one day before; pass 8 ended two days before in the same
 * way. The others are open at loading time with visits left, such as pass 1, valid from 3 hours
 * back until 12 hours ahead.
 */
export const PASSES: readonly SeedPass[] = [
  {
    id: 1,
    site: 1,
    code: '482913',
    visitor: ['Maria Santos', '07700 900311', null],
    host: ['Grace Mbeki', '+44 20 7946 0101', 'Block C, 14'],
    purpose: 'Family visit',
    visits: [3, 1],
    window: [180, 720],
  },
  {
    id: 2,
    site: 1,
    code: '305771',
    visitor: ['Dev Patel', '07700 900512', 'YD21 KPM'],
    host: ['Owen Hughes', '+44 20 7946 0102', 'Block A, 3'],
    purpose: 'Furniture delivery',
    visits: [1, 0],
    window: [60, 600],
  },
  {
    id: 3,
    site: 1,
    code: '771204',
    visitor: ['Liam Carter', null, null],
    host: ['Lena Novak', null, 'Block B, 7'],
    purpose: 'Viewing',
    visits: [1, 1],
    window: [240, 480],
  },
  {
    id: 4,
    site: 1,
    code: '190455',
    visitor: ['Chloe Martin', null, null],
    host: ['Marcus Bell', null, 'Block A, 9'],
    purpose: 'Piano lesson',
    visits: [1, 0],
    window: [2_880, -1_440],
  },
  {
    id: 5,
    site: 2,
    code: '624018',
    visitor: ['Rafael Ortiz', '07700 900844', null],
    host: ['Nordvik Shipping', '+44 20 7946 0212', 'Floor 12'],
    purpose: 'Job interview',
    visits: [1, 0],
    window: [120, 540],
  },
  {
    id: 6,
    site: 2,
    code: '538860',
    visitor: ['Hannah Lee', null, 'GK19 WRT'],
    host: ['Harbour Dental', '+44 20 7946 0233', 'Floor 3'],
    purpose: 'Equipment service',
    visits: [2, 0],
    window: [90, 600],
  },
  {
    id: 7,
    site: 2,
    code: '917342',
    visitor: ['Ben Ashworth', null, null],
    host: ['Calder & Finch LLP', null, 'Floor 7'],
    purpose: 'Contract signing',
    visits: [1, 1],
    window: [300, 420],
  },
  {
    id: 8,
    site: 2,
    code: '246810',
    visitor: ['Ida Svensson', null, null],
    host: ['Nordvik Shipping', null, 'Floor 12'],
    purpose: 'Board meeting',
    visits: [1, 0],
    window: [4_320, -2_880],
  },
];

/**
 * Status, times and refusal are given separately and nothing derives one from another, so each row
 * has to be consistent in itself.
 */
export interface SeedVisit {
  site: number;
  visitor: [name: string, phone: string | null, idNumber: string | null, plate: string | null];
  visiting: [whom: string, unit: string, purpose: string];
  /** Minutes ago it began and, once over, ended. */
  at: [entered: number, exited: number | null];
  /**
   * A signed_out row needs an exit time, and an on_site or refused row needs null there, because
   * loadGate names `by` as the one who signed the visitor out whenever an exit time is given.
   */
  status: EntryStatus;
  by: number;
  pass?: number;
  /**
   * Its presence, not the status, makes loadGate raise an incident, so a refused row without it
   * would get no ticket.
   */
  refusal?: string;
}

/**
 * With 240 minutes allowed at site 1, Jonas Berg at 330 is overstaying while Femi Adeyemi at 95 is
 * not; at site 2 the limit is 480, so Chen Wei at 570 is over it. The visit tests expect some of
 * these names, so changing an age or a name here can break them.
 */
export const VISITS: readonly SeedVisit[] = [
  {
    site: 1,
    visitor: ['Maria Santos', '07700 900311', null, null],
    visiting: ['Grace Mbeki', 'Block C, 14', 'Family visit'],
    at: [35, null],
    status: 'on_site',
    by: AMARA,
    pass: 1,
  },
  {
    site: 1,
    visitor: ['Femi Adeyemi', null, null, 'LD70 HTR'],
    visiting: ['Estate office', 'Management suite', 'Lift maintenance'],
    at: [95, null],
    status: 'on_site',
    by: AMARA,
  },
  {
    site: 1,
    visitor: ['Jonas Berg', '07700 900432', null, null],
    visiting: ['Tom Fischer', 'Block B, 21', 'Plumbing repair'],
    at: [330, null],
    status: 'on_site',
    by: AMARA,
  },
  {
    site: 1,
    visitor: ['Liam Carter', null, null, null],
    visiting: ['Lena Novak', 'Block B, 7', 'Viewing'],
    at: [200, 150],
    status: 'signed_out',
    by: AMARA,
    pass: 3,
  },
  {
    site: 1,
    visitor: ['Kevin Doyle', null, null, 'KX19 ORB'],
    visiting: ['Flat 15', 'Block B, 15', 'Said he was visiting a friend'],
    at: [170, null],
    status: 'refused',
    by: AMARA,
    refusal: 'On the watchlist: barred by the managing agent.',
  },
  {
    site: 1,
    visitor: ['Gary Pike', null, 'P4471923', null],
    visiting: ['Estate office', 'Plant room', 'Boiler inspection'],
    at: [1_600, 1_480],
    status: 'signed_out',
    by: AMARA,
  },
  {
    site: 1,
    visitor: ['Aisha Khan', null, null, 'WU18 BNE'],
    visiting: ['Aisha Rahman', 'Block A, 2', 'Grocery delivery'],
    at: [1_500, 1_490],
    status: 'signed_out',
    by: AMARA,
  },
  {
    site: 2,
    visitor: ['Chen Wei', '07700 900918', null, null],
    visiting: ['Nordvik Shipping', 'Floor 12', 'Audit'],
    at: [570, null],
    status: 'on_site',
    by: TOMASZ,
  },
  {
    site: 2,
    visitor: ['Olivia Grant', null, null, 'GF22 ZNP'],
    visiting: ['Harbour Dental', 'Floor 3', 'Appointment'],
    at: [40, null],
    status: 'on_site',
    by: TOMASZ,
  },
  {
    site: 2,
    visitor: ['Ben Ashworth', null, null, null],
    visiting: ['Calder & Finch LLP', 'Floor 7', 'Contract signing'],
    at: [260, 190],
    status: 'signed_out',
    by: TOMASZ,
    pass: 7,
  },
];
