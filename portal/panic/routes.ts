/*
 * Registers the endpoints for raising, listing, accepting and closing alarms. The POST handlers do
 * their work inside replyOnce and answer with the alarm read back from the database. Accepting and
 * closing first look the alarm up through findAlert, so one the user may not see counts as
 * missing, then check its status and only then write, because the update functions do not test the
 * status themselves.
 */
import type { FastifyInstance } from 'fastify';
import { staffOf } from '../auth-guard';
import type { Db } from '../db';
import { conflict, forbidden, notFound, parseId } from '../http-errors';
import { replyOnce } from '../idempotency';
import {
  acknowledgeAlert,
  alertRow,
  closeAlert,
  findAlert,
  insertAlert,
  liveAlerts,
  recentAlerts,
} from './alerts';
import { recentListRoute } from '../recent-list';
import { siteOf } from '../site-access';
import { filledText, id, objectBody, uuid } from '../validation';

/**
 * Every field is optional, so an empty object is enough to raise an alarm.
 */
interface RaiseBody {
  latitude?: number;
  longitude?: number;
  accuracy_metres?: number;
  site_id?: number;
  raised_at?: string;
  client_uuid?: string;
}

/**
 * The dependencies tie the position together: latitude and longitude come as a pair, and an
 * accuracy needs a position. It names only latitude, which in turn demands longitude.
 */
const raiseBody = {
  ...objectBody({
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    accuracy_metres: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    site_id: id,
    raised_at: { type: 'string', format: 'date-time' },
    client_uuid: uuid,
  }),
  dependencies: { latitude: ['longitude'], longitude: ['latitude'], accuracy_metres: ['latitude'] },
};

interface ResolveBody {
  notes: string;
  false_alarm: boolean;
  client_uuid?: string;
}

/**
 * The verdict is required, so leaving it out is refused and not read as an ordinary resolve.
 */
const resolveBody = objectBody(
  { notes: filledText(2000), false_alarm: { type: 'boolean' }, client_uuid: uuid },
  ['notes', 'false_alarm'],
);

const NOT_FOUND = 'Alarm not found.';

export function panicRoutes(api: FastifyInstance, db: Db): void {
  api.post<{ Body: RaiseBody }>('/panic/alerts', { schema: { body: raiseBody } }, async (request, reply) => {
    const user = staffOf(request);
    // Everything sits in the callback because a phone that repeats its client_uuid must get the
    // first answer again without a second alarm being inserted.
    return replyOnce(db, request, reply, () => {
      const body = request.body;
      // Without a site the alarm still goes up, at the home site when there is one: a
      // phone must never be refused help for a missing choice.
      const siteId = body.site_id === undefined ? user.homeSiteId : siteOf(db, user, body.site_id);
      // Read once, so both stored times are equal when the phone sends none.
      const received = Date.now();
      // The phone's time of raising counts, also when it was queued for hours, but a
      // phone clock running ahead must not make an alarm look as if nobody is waiting.
      const raisedAt = Math.min(
        body.raised_at === undefined ? received : Date.parse(body.raised_at),
        received,
      );
      // A phone time of 11:00 received at 10:00 is stored as 10:00, while one of 08:00 stays
      // 08:00. Both times become ISO text in UTC, whose text order is also time order, and the
      // lists sort on that.
      const id = insertAlert(db, {
        raised_by: user.id,
        site_id: siteId,
        latitude: body.latitude ?? null,
        longitude: body.longitude ?? null,
        accuracy_metres: body.accuracy_metres ?? null,
        raised_at: new Date(raisedAt).toISOString(),
        received_at: new Date(received).toISOString(),
      });
      // The raiser can see the alarm whatever its site, as the visibility condition admits one's
      // own alarms.
      return { status: 201, body: { data: findAlert(db, user, id) } };
    });
  });

  recentListRoute(api, db, '/panic/alerts', {
    defaultLimit: 25,
    withoutSite: 'every site',
    // Without a chosen site siteId is null and recentAlerts drops its site filter; the visibility
    // condition still applies.
    list: (user, siteId, limit) => recentAlerts(db, user, siteId, limit),
  });

  api.get('/panic/live', async (request) => ({ data: liveAlerts(db, staffOf(request)) }));

  api.post<{ Params: { id: string }; Body: { client_uuid?: string } }>(
    '/panic/alerts/:id/acknowledge',
    { schema: { body: objectBody({ client_uuid: uuid }) } },
    async (request, reply) => {
      const user = staffOf(request);
      return replyOnce(db, request, reply, () => {
        const alertId = parseId(request.params.id, 'Alarm');
        // The alarm is read twice: findAlert decides whether the user may see it and supplies the
        // acceptor's name for the message, and alertRow supplies the raiser's id.
        const current = findAlert(db, user, alertId);
        const row = alertRow(db, alertId);
        if (current === null || row === null) throw notFound(NOT_FOUND);
        // Tested before the status, so the raiser gets 403 even after someone else has accepted or
        // closed the alarm.
        if (row.raised_by === user.id) {
          throw forbidden('You raised this alarm; another responder has to accept it.');
        }
        // Without this test a second responder would overwrite the first, as acknowledgeAlert
        // matches on the id alone.
        if (row.status !== 'active') {
          throw conflict(
            row.status === 'acknowledged'
              ? `${current.acknowledged_by ?? 'Someone'} is already responding to this alarm.`
              : 'This alarm has already been closed.',
            current,
          );
        }
        acknowledgeAlert(db, alertId, user.id);
        return { status: 200, body: { data: findAlert(db, user, alertId) } };
      });
    },
  );

  api.post<{ Params: { id: string }; Body: ResolveBody }>(
    '/panic/alerts/:id/resolve',
    { schema: { body: resolveBody } },
    async (request, reply) => {
      const user = staffOf(request);
      return replyOnce(db, request, reply, () => {
        const alertId = parseId(request.params.id, 'Alarm');
        const current = findAlert(db, user, alertId);
        if (current === null) throw notFound(NOT_FOUND);
        // An active alarm may be closed without being accepted first, and by anyone who can see
        // it, the raiser included.
        if (current.status !== 'active' && current.status !== 'acknowledged') {
          throw conflict('This alarm has already been closed.', current);
        }
        closeAlert(db, alertId, {
          status: request.body.false_alarm ? 'false_alarm' : 'resolved',
          by: user.id,
          notes: request.body.notes.trim(),
        });
        // Read afresh, because current still holds the status from before the closing.
        return { status: 200, body: { data: findAlert(db, user, alertId) } };
      });
    },
  );
}
