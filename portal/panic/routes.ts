import type { FastifyInstance } from 'fastify';
import { staffOf } from '../auth-guard';
import { nowIso, type Db } from '../db';
import { conflict, forbidden, invalidField, notFound, parseId } from '../http-errors';
import { replyOnce } from '../idempotency';
import { alertRow, findAlert, liveAlerts, recentAlerts } from './alerts';
import { siteOf } from '../site-access';
import { filledText, id, objectBody, query, queryNumber, uuid } from '../validation';

interface RaiseBody {
  latitude?: number;
  longitude?: number;
  accuracy_metres?: number;
  site_id?: number;
  raised_at?: string;
  client_uuid?: string;
}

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

const resolveBody = objectBody(
  { notes: filledText(2000), false_alarm: { type: 'boolean' }, client_uuid: uuid },
  ['notes', 'false_alarm'],
);

const NOT_FOUND = 'Alarm not found.';

export function panicRoutes(api: FastifyInstance, db: Db): void {
  api.post<{ Body: RaiseBody }>('/panic/alerts', { schema: { body: raiseBody } }, async (request, reply) => {
    const user = staffOf(request);
    return replyOnce(db, request, reply, () => {
      const body = request.body;
      // Without a site the alarm still goes up, at the home site when there is one: a
      // phone must never be refused help for a missing choice.
      const siteId = body.site_id === undefined ? user.homeSiteId : siteOf(db, user, body.site_id);
      const received = Date.now();
      // The phone's time of raising counts, also when it was queued for hours, but a
      // phone clock running ahead must not make an alarm look as if nobody is waiting.
      const raisedAt = Math.min(
        body.raised_at === undefined ? received : Date.parse(body.raised_at),
        received,
      );
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO panic_alerts (raised_by, site_id, latitude, longitude, accuracy_metres, raised_at, received_at, status)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'active')`,
        )
        .run(
          user.id,
          siteId,
          body.latitude ?? null,
          body.longitude ?? null,
          body.accuracy_metres ?? null,
          new Date(raisedAt).toISOString(),
          new Date(received).toISOString(),
        );
      return { status: 201, body: { data: findAlert(db, user, Number(lastInsertRowid)) } };
    });
  });

  api.get<{ Querystring: { site_id?: string; limit?: string } }>(
    '/panic/alerts',
    { schema: { querystring: query({ site_id: queryNumber, limit: queryNumber }) } },
    async (request) => {
      const user = staffOf(request);
      const siteId = request.query.site_id === undefined ? null : Number(request.query.site_id);
      const limit = request.query.limit === undefined ? 25 : Number(request.query.limit);
      if (siteId !== null && !user.siteIds.includes(siteId)) {
        throw invalidField('site_id', 'The selected site id is invalid.');
      }
      if (limit < 1 || limit > 100) throw invalidField('limit', 'The limit field must be between 1 and 100.');
      return { data: recentAlerts(db, user, siteId, limit) };
    },
  );

  api.get('/panic/live', async (request) => ({ data: liveAlerts(db, staffOf(request)) }));

  api.post<{ Params: { id: string }; Body: { client_uuid?: string } }>(
    '/panic/alerts/:id/acknowledge',
    { schema: { body: objectBody({ client_uuid: uuid }) } },
    async (request, reply) => {
      const user = staffOf(request);
      return replyOnce(db, request, reply, () => {
        const alertId = parseId(request.params.id, 'Alarm');
        const current = findAlert(db, user, alertId);
        const row = alertRow(db, alertId);
        if (current === null || row === null) throw notFound(NOT_FOUND);
        if (row.raised_by === user.id) {
          throw forbidden('You raised this alarm; another responder has to accept it.');
        }
        if (row.status !== 'active') {
          throw conflict(
            row.status === 'acknowledged'
              ? `${current.acknowledged_by ?? 'Someone'} is already responding to this alarm.`
              : 'This alarm has already been closed.',
            current,
          );
        }
        db.prepare(
          "UPDATE panic_alerts SET status = 'acknowledged', acknowledged_by = ?, acknowledged_at = ? WHERE id = ?",
        ).run(user.id, nowIso(), alertId);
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
        if (current.status !== 'active' && current.status !== 'acknowledged') {
          throw conflict('This alarm has already been closed.', current);
        }
        db.prepare(
          'UPDATE panic_alerts SET status = ?, resolved_by = ?, resolved_at = ?, resolution_notes = ? WHERE id = ?',
        ).run(
          request.body.false_alarm ? 'false_alarm' : 'resolved',
          user.id,
          nowIso(),
          request.body.notes.trim(),
          alertId,
        );
        return { status: 200, body: { data: findAlert(db, user, alertId) } };
      });
    },
  );
}
