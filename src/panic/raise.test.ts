/*
 * Checks what the raise area tells the guard and how a position reading becomes part of an alarm.
 * The wording functions and the reading's conversion are pure, so tables of inputs and expected
 * results cover them. The last test runs the reading itself against a fake clock and fake position
 * services, because its result depends on which comes first: the answer or the time-out.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakePosition } from '../platform/fake';
import type { PositionReading } from '../platform/types';
import { alarm } from '../testing/panicFixtures';
import { confirmationOf, fixOf, readFix, siteLine } from './raise';
import type { RaiseOutcome } from './types';

describe('the confirmation after a raise', () => {
  // The optional last column is `online`. It matters just to a queued alarm, where it picks
  // between waiting for signal and waiting for the server; a refusal is tested before `queued`, so
  // the refused row reads NOT SENT although it is queued too.
  it.each<[string, RaiseOutcome, string, ReturnType<typeof confirmationOf>, boolean?]>([
    [
      'sent: names the site the server put it on',
      { alarm: alarm({ site: 'Harbour Tower' }), queued: false },
      'North Gate Estate',
      {
        tone: 'success',
        heading: 'Alarm sent',
        text: 'Responders on Harbour Tower have been alerted. Stay where you safely can.',
        urge: null,
      },
    ],
    [
      'sent without a site from the server: the chosen site',
      { alarm: alarm({ site: null }), queued: false },
      'North Gate Estate',
      expect.objectContaining({
        text: 'Responders on North Gate Estate have been alerted. Stay where you safely can.',
      }),
    ],
    [
      'sent with no site name anywhere: "this site"',
      { alarm: alarm({ site: null }), queued: false },
      '',
      expect.objectContaining({
        text: 'Responders on this site have been alerted. Stay where you safely can.',
      }),
    ],
    [
      'queued offline: not sent yet for want of signal, use the radio',
      { alarm: null, queued: true },
      'North Gate Estate',
      {
        tone: 'warning',
        heading: 'NOT SENT YET',
        text: 'There is no signal. The alarm is saved on this phone and goes out the moment coverage returns —',
        urge: 'use your radio now.',
      },
      false,
    ],
    [
      'queued online: not sent yet, the server has not taken it, use the radio',
      { alarm: null, queued: true },
      'North Gate Estate',
      {
        tone: 'warning',
        heading: 'NOT SENT YET',
        text: 'The server has not taken the alarm. It is saved on this phone and goes out the moment the server takes it —',
        urge: 'use your radio now.',
      },
    ],
    [
      'refused for good: the server said no and it will not go out by itself',
      { alarm: null, queued: true, refused: 'The selected site id is invalid.' },
      'North Gate Estate',
      {
        tone: 'danger',
        heading: 'NOT SENT',
        text: 'The server refused the alarm: The selected site id is invalid. —',
        urge: 'use your radio now.',
      },
    ],
  ])('%s', (_rule, outcome, site, shown, online = true) => {
    expect(confirmationOf(outcome, site, online)).toEqual(shown);
  });
});

describe('the site and location line', () => {
  // The coordinates themselves are not shown: any fix counts as ready. An empty site name drops
  // the separator as well, so the line does not open with a stray dot.
  it.each([
    ['North Gate Estate', { latitude: 1, longitude: 2 }, 'North Gate Estate · location ready'],
    ['North Gate Estate', null, 'North Gate Estate · no location fix yet'],
    ['', { latitude: 1, longitude: 2 }, 'location ready'],
    ['', null, 'no location fix yet'],
  ])('site "%s" with fix %o reads "%s"', (site, fix, line) => {
    expect(siteLine(site, fix)).toBe(line);
  });
});

describe('a position reading', () => {
  // The third column holds just the accuracy part of the fix, merged with the shared coordinates
  // below. 7.6 rounds to 8, while 0 and null are both falsy and so add no field.
  it.each<[string, PositionReading, object]>([
    [
      'rounds the accuracy to whole metres',
      { latitude: 51.5, longitude: -0.12, accuracy: 7.6 },
      { accuracy_metres: 8 },
    ],
    ['leaves out a zero accuracy', { latitude: 51.5, longitude: -0.12, accuracy: 0 }, {}],
    ['leaves out a missing accuracy', { latitude: 51.5, longitude: -0.12, accuracy: null }, {}],
  ])('%s', (_rule, reading, accuracy) => {
    expect(fixOf(reading)).toEqual({ latitude: 51.5, longitude: -0.12, ...accuracy });
  });

  it('takes a reading up to 30 s old, gives up after 8 s, and a failed reading gives no fix', async () => {
    const clock = new FakeClock();
    const slow = new FakePosition();
    // This promise never settles, so the timer on the clock is the one thing that can end the
    // reading.
    slow.current = () => new Promise(() => undefined);
    // Kept as a promise and not awaited here: the clock must move first, or the test would wait
    // for ever.
    const fix = readFix(slow, clock);
    await clock.advance(8_000);
    expect(await fix).toBeNull();

    const found = new FakePosition();
    expect(await readFix(found, clock)).toEqual({ latitude: 51.5, longitude: -0.12, accuracy_metres: 8 });
    // Both limits also go to the platform, which may then answer with a recent position instead of
    // taking a new one.
    expect(found.readings).toEqual([{ timeoutMs: 8_000, maximumAgeMs: 30_000 }]);

    const failing = new FakePosition();
    failing.next = new Error('Location services are off.');
    expect(await readFix(failing, clock)).toBeNull();
    // The first timer fired; the other two were cleared, one on success and one on failure. A
    // timer left behind would show up here.
    expect(clock.pendingTimers).toBe(0);
  });
});
