import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestPortal, callersFor, type ApiCall } from './testing';

/** Records of Harbour Tower that a row acts on, made or found afresh for each row. */
interface Harbour {
  /** A visitor on site there (Chen Wei). */
  entryId: number;
  /** An alarm raised there by Daniel, open. */
  alarmId: number;
  /** A round Yusuf walks there on the "Tower floors sweep". */
  roundId: number;
}

interface SiteRoute {
  route: string;
  call(as: ApiCall, harbour: Harbour): ReturnType<ApiCall>;
  /** Found in the answer to someone who works at Harbour Tower, never in one to anyone else. */
  shows: string;
  /** What someone who does not work there is answered: a refusal, or a list without the site. */
  outsider: 403 | 404 | 200;
}

const SITE = 'Harbour Tower';

/** Every route that takes a site, or acts on a record that belongs to one. */
const ROUTES: SiteRoute[] = [
  { route: 'GET sites', call: (as) => as('GET', 'sites'), shows: SITE, outsider: 200 },
  {
    route: 'GET gate/on-site',
    call: (as) => as('GET', 'gate/on-site?site_id=2'),
    shows: 'Chen Wei',
    outsider: 403,
  },
  {
    route: 'GET gate/entries',
    call: (as) => as('GET', 'gate/entries?site_id=2'),
    shows: 'Chen Wei',
    outsider: 403,
  },
  {
    route: 'GET gate/expected',
    call: (as) => as('GET', 'gate/expected?site_id=2'),
    shows: 'Rafael Ortiz',
    outsider: 403,
  },
  {
    route: 'POST gate/pass, by its code alone',
    call: (as) => as('POST', 'gate/pass', { code: '624018' }),
    shows: 'Rafael Ortiz',
    outsider: 404,
  },
  {
    route: 'POST gate/pass, at the site',
    call: (as) => as('POST', 'gate/pass', { code: '624018', site_id: 2 }),
    shows: 'Rafael Ortiz',
    outsider: 403,
  },
  {
    route: 'POST gate/screen',
    call: (as) => as('POST', 'gate/screen', { visitor_name: 'Rafael Ortiz', site_id: 2 }),
    shows: 'Nordvik Shipping',
    outsider: 403,
  },
  {
    route: 'POST gate/entries',
    call: (as) => as('POST', 'gate/entries', { visitor_name: 'Zara Quinn', site_id: 2 }),
    shows: 'Zara Quinn',
    outsider: 403,
  },
  {
    route: 'POST gate/refuse',
    call: (as) =>
      as('POST', 'gate/refuse', { visitor_name: 'Zara Quinn', reason: 'No appointment.', site_id: 2 }),
    shows: 'Zara Quinn',
    outsider: 403,
  },
  {
    route: 'POST gate/entries/:id/exit',
    call: (as, h) => as('POST', `gate/entries/${h.entryId}/exit`, {}),
    shows: 'Chen Wei',
    outsider: 403,
  },
  {
    route: 'POST gate/entries/:id/escalate',
    call: (as, h) => as('POST', `gate/entries/${h.entryId}/escalate`, { reason: 'Would not leave.' }),
    shows: 'Chen Wei',
    outsider: 403,
  },
  {
    route: 'GET patrol/routes',
    call: (as) => as('GET', 'patrol/routes?site_id=2'),
    shows: 'Tower floors sweep',
    outsider: 403,
  },
  {
    route: 'GET patrol/patrols',
    call: (as) => as('GET', 'patrol/patrols?site_id=2'),
    shows: 'Tower floors sweep',
    outsider: 403,
  },
  {
    route: 'POST patrol/patrols',
    call: (as) => as('POST', 'patrol/patrols', { patrol_route_id: 4 }),
    shows: 'Loading bay and basement',
    outsider: 403,
  },
  {
    route: 'POST patrol/patrols/:id/scans',
    call: (as, h) => as('POST', `patrol/patrols/${h.roundId}/scans`, { code: 'HT-F00' }),
    shows: 'Lobby reception desk',
    outsider: 403,
  },
  {
    route: 'POST patrol/patrols/:id/finish',
    call: (as, h) => as('POST', `patrol/patrols/${h.roundId}/finish`, {}),
    shows: 'Tower floors sweep',
    outsider: 403,
  },
  {
    route: 'POST panic/alerts',
    call: (as) => as('POST', 'panic/alerts', { site_id: 2 }),
    shows: SITE,
    outsider: 403,
  },
  {
    route: 'GET panic/alerts',
    call: (as) => as('GET', 'panic/alerts?site_id=2'),
    shows: SITE,
    outsider: 403,
  },
  {
    route: 'GET panic/alerts, every site',
    call: (as) => as('GET', 'panic/alerts'),
    shows: SITE,
    outsider: 200,
  },
  { route: 'GET panic/live', call: (as) => as('GET', 'panic/live'), shows: SITE, outsider: 200 },
  {
    route: 'POST panic/alerts/:id/acknowledge',
    call: (as, h) => as('POST', `panic/alerts/${h.alarmId}/acknowledge`, {}),
    shows: SITE,
    outsider: 404,
  },
  {
    route: 'POST panic/alerts/:id/resolve',
    call: (as, h) =>
      as('POST', `panic/alerts/${h.alarmId}/resolve`, { notes: 'All clear.', false_alarm: false }),
    shows: SITE,
    outsider: 404,
  },
  // INC-1004 is new at Harbour Tower: its first responders see it and may take it.
  {
    route: 'GET tickets',
    call: (as) => as('GET', 'tickets'),
    shows: 'Tailgating at the loading bay',
    outsider: 200,
  },
  {
    route: 'GET tickets/:id',
    call: (as) => as('GET', 'tickets/4'),
    shows: 'Tailgating at the loading bay',
    outsider: 403,
  },
  {
    route: 'POST tickets/:id/claim',
    call: (as) => as('POST', 'tickets/4/claim', {}),
    shows: 'Tailgating at the loading bay',
    outsider: 403,
  },
];

let app: FastifyInstance;
/** Amara works at North Gate Estate only; Yusuf at Harbour Tower only. */
let outsider: ApiCall;
let insider: ApiCall;
let harbour: Harbour;

beforeEach(async () => {
  app = await buildTestPortal();
  const as = await callersFor(app, ['responder', 'guard', 'supervisor']);
  outsider = as.responder;
  insider = as.guard;
  const onSite = (await as.supervisor('GET', 'gate/on-site?site_id=2')).json().data as {
    id: number;
    visitor_name: string;
  }[];
  const alarm = (await as.supervisor('POST', 'panic/alerts', { site_id: 2 })).json().data as { id: number };
  const round = (await insider('POST', 'patrol/patrols', { patrol_route_id: 3 })).json().data as {
    id: number;
  };
  harbour = {
    entryId: onSite.find((entry) => entry.visitor_name === 'Chen Wei')?.id ?? 0,
    alarmId: alarm.id,
    roundId: round.id,
  };
});
afterEach(() => app.close());

describe('a route about a site', () => {
  it.each(ROUTES.map((row) => [row.route, row] as const))(
    '%s answers only someone who works there',
    async (_route, row) => {
      const refused = await row.call(outsider, harbour);
      expect(refused.statusCode).toBe(row.outsider);
      expect(refused.body).not.toContain(row.shows);
      expect(refused.body).not.toContain(SITE);

      const answered = await row.call(insider, harbour);
      expect(answered.statusCode).toBeLessThan(300);
      expect(answered.body).toContain(row.shows);
    },
  );
});
