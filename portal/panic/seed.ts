/*
 * Inserts three demo alarms through one prepared statement, with times counted back from the given
 * moment so that the history looks recent whenever it is loaded.
 */
import type { Db } from '../db';
import { minutesBefore, PEOPLE } from '../seed-accounts';

const { amara: AMARA, daniel: DANIEL, tomasz: TOMASZ } = PEOPLE;

/** One alarm still waiting for a responder, and a few closed ones for the history. */
export function loadAlarms(db: Db, now: number): void {
  const at = (minutes: number) => minutesBefore(now, minutes);
  const alarm = db.prepare(
    `INSERT INTO panic_alerts (raised_by, site_id, latitude, longitude, accuracy_metres, raised_at, received_at,
       status, acknowledged_by, acknowledged_at, resolved_by, resolved_at, resolution_notes, ticket_id)
     VALUES (@by, @site, @lat, @lng, @acc, @raised, @raised, @status, @ackBy, @ackAt, @resBy, @resAt, @notes, @ticket)`,
  );
  // Nulls for the parameters an alarm does not use. It is spread first so that values listed after
  // it win, as resBy does in the false alarm.
  const none = { ackBy: null, ackAt: null, resBy: null, resAt: null, notes: null, ticket: null };
  alarm.run({
    ...none,
    by: AMARA,
    site: 1,
    lat: 51.5031,
    lng: -0.1189,
    acc: 12,
    raised: at(4),
    status: 'active',
  });
  // Accepted one minute after it was raised and closed after 20 (13,010 − 12,990). It points at
  // ticket 10, which the tests expect to find as INC-1010.
  alarm.run({
    by: AMARA,
    site: 1,
    lat: 51.5029,
    lng: -0.1201,
    acc: 8,
    raised: at(13_010),
    status: 'resolved',
    ackBy: DANIEL,
    ackAt: at(13_009),
    resBy: DANIEL,
    resAt: at(12_990),
    notes: 'Intruder alarm at the gym; see the incident.',
    ticket: 10,
  });
  // Closed by its own raiser two minutes later without ever being accepted, and without a
  // position.
  alarm.run({
    ...none,
    by: TOMASZ,
    site: 2,
    lat: null,
    lng: null,
    acc: null,
    raised: at(2_000),
    status: 'false_alarm',
    resBy: TOMASZ,
    resAt: at(1_998),
    notes: 'Pressed by mistake while cleaning the phone.',
  });
}
