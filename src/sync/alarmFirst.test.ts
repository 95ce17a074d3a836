import { expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { routeOf } from '../testing/scriptedServer';
import { scriptedServices } from '../testing/services';
import { FIRST_ITEM_RETRY_MS } from './itemRetry';

const gate = () => {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
};

/** A comment's request: `reached` opens when it arrives, and its answer waits for `hold`. */
type Held = { reached: ReturnType<typeof gate>; hold?: Promise<void> };

/**
 * Three comments wait; the signal returns and the flush sends the first, which the server
 * holds until `holds.first` opens; an alarm is raised meanwhile. `alarm` answers each alarm
 * request; it resolves once the alarm's own first attempt has ended.
 */
async function alarmDuringFlush(
  alarm: (attempt: number, comments: Record<string, Held>) => Promise<HttpResponse>,
  holds: Record<string, Promise<void>>,
  whileHeld: (sync: ReturnType<typeof scriptedServices>) => void = () => undefined,
) {
  const phone = scriptedServices();
  const { sync, incidents, panic, platform } = phone;
  const sent: string[] = [];
  const comments: Record<string, Held> = {};
  for (const body of ['first', 'second', 'third']) comments[body] = { reached: gate(), hold: holds[body] };
  let attempts = 0;
  platform.http.handler = async (req: HttpRequest): Promise<HttpResponse> => {
    if (routeOf(req) === 'POST panic/alerts') {
      sent.push('alarm');
      return alarm(attempts++, comments);
    }
    if (req.method === 'GET') return { status: 200, body: { data: [] } };
    const body = String((req.body as { body: string }).body);
    sent.push(body);
    comments[body]?.reached.open();
    await comments[body]?.hold;
    return { status: 201, body: { data: { id: 1 } } };
  };
  platform.network.connected = false;
  await sync.init();
  for (const body of ['first', 'second', 'third'])
    await incidents.act({ id: 1, ticket_number: 'T-1' }, 'comment', { body, type: 'internal' });

  platform.network.setConnected(true);
  await comments.first?.reached.opened;
  whileHeld(phone);
  await panic.raisePanic({}, null);
  return { sent, idle: () => sync.idle(), clock: platform.clock };
}

const raised: HttpResponse = { status: 201, body: { data: { id: 7, status: 'active' } } };

it('an alarm raised while a flush runs goes next in it, even when the phone has just reported itself offline', async () => {
  const first = gate();
  const { sent, idle } = await alarmDuringFlush(
    async () => raised,
    { first: first.opened },
    ({ platform }) => platform.network.setConnected(false),
  );
  first.open();
  await idle();
  expect(sent).toEqual(['first', 'alarm', 'second', 'third']);
});

it('an alarm whose own first attempt meets a server failure while a flush runs holds the rest back, and its retry goes first', async () => {
  const first = gate();
  const { sent, idle, clock } = await alarmDuringFlush(
    async (attempt) => {
      if (attempt > 0) return raised;
      // The flush's item is answered while the alarm's attempt is still on its way.
      first.open();
      return { status: 503, body: { message: 'Busy' } };
    },
    { first: first.opened },
  );
  await idle();
  // Nothing passes an alarm that waits, in flight or out its backoff.
  expect(sent).toEqual(['first', 'alarm']);
  await clock.advance(FIRST_ITEM_RETRY_MS);
  await idle();
  expect(sent).toEqual(['first', 'alarm', 'alarm', 'second', 'third']);
});
