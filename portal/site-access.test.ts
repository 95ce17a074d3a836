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

type Outsider = SiteRoute['outsider'];

/** A row: the route's name, the request and what it shows; outsiders refused with 403 unless said. */
const row = (route: string, call: SiteRoute['call'], shows: string, outsider: Outsider = 403): SiteRoute => ({
  route,
  call,
  shows,
  outsider,
});

/** A read of the site's records, asked for by its id. */
const read = (path: string, shows: string, outsider: Outsider = 403): SiteRoute =>
  row(`GET ${path}`, (as) => as('GET', `${path}?site_id=2`), shows, outsider);

/** Every route that takes a site, or acts on a record that belongs to one. */
const ROUTES: SiteRoute[] = [
  row('GET sites', (as) => as('GET', 'sites'), SITE, 200),
  read('gate/on-site', 'Chen Wei'),
  read('gate/entries', 'Chen Wei'),
  read('gate/expected', 'Rafael Ortiz'),
  row(
    'POST gate/pass, by its code alone',
    (as) => as('POST', 'gate/pass', { code: '624018' }),
    'Rafael Ortiz',
    404,
  ),
  row(
    'POST gate/pass, at the site',
    (as) => as('POST', 'gate/pass', { code: '624018', site_id: 2 }),
    'Rafael Ortiz',
  ),
  row(
    'POST gate/screen',
    (as) => as('POST', 'gate/screen', { visitor_name: 'Rafael Ortiz', site_id: 2 }),
    'Nordvik Shipping',
  ),
  row(
    'POST gate/entries',
    (as) => as('POST', 'gate/entries', { visitor_name: 'Zara Quinn', site_id: 2 }),
    'Zara Quinn',
  ),
  row(
    'POST gate/refuse',
    (as) => as('POST', 'gate/refuse', { visitor_name: 'Zara Quinn', reason: 'No appointment.', site_id: 2 }),
    'Zara Quinn',
  ),
  row('POST gate/entries/:id/exit', (as, h) => as('POST', `gate/entries/${h.entryId}/exit`, {}), 'Chen Wei'),
  row(
    'POST gate/entries/:id/escalate',
    (as, h) => as('POST', `gate/entries/${h.entryId}/escalate`, { reason: 'Would not leave.' }),
    'Chen Wei',
  ),
  read('patrol/routes', 'Tower floors sweep'),
  read('patrol/patrols', 'Tower floors sweep'),
  row(
    'POST patrol/patrols',
    (as) => as('POST', 'patrol/patrols', { patrol_route_id: 4 }),
    'Loading bay and basement',
  ),
  row(
    'POST patrol/patrols/:id/scans',
    (as, h) => as('POST', `patrol/patrols/${h.roundId}/scans`, { code: 'HT-F00' }),
    'Lobby reception desk',
  ),
  row(
    'POST patrol/patrols/:id/finish',
    (as, h) => as('POST', `patrol/patrols/${h.roundId}/finish`, {}),
    'Tower floors sweep',
  ),
  row('POST panic/alerts', (as) => as('POST', 'panic/alerts', { site_id: 2 }), SITE),
  read('panic/alerts', SITE),
  row('GET panic/alerts, every site', (as) => as('GET', 'panic/alerts'), SITE, 200),
  row('GET panic/live', (as) => as('GET', 'panic/live'), SITE, 200),
  row(
    'POST panic/alerts/:id/acknowledge',
    (as, h) => as('POST', `panic/alerts/${h.alarmId}/acknowledge`, {}),
    SITE,
    404,
  ),
  row(
    'POST panic/alerts/:id/resolve',
    (as, h) => as('POST', `panic/alerts/${h.alarmId}/resolve`, { notes: 'All clear.', false_alarm: false }),
    SITE,
    404,
  ),
  // INC-1004 is new at Harbour Tower: its first responders see it and may take it.
  row('GET tickets', (as) => as('GET', 'tickets'), 'Tailgating at the loading bay', 200),
  row('GET tickets/:id', (as) => as('GET', 'tickets/4'), 'Tailgating at the loading bay'),
  row('POST tickets/:id/claim', (as) => as('POST', 'tickets/4/claim', {}), 'Tailgating at the loading bay'),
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
