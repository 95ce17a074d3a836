import { expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { routeOf } from '../testing/scriptedServer';
import { scriptedServices } from '../testing/services';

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
  return { sent, idle: () => sync.idle() };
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

it('an alarm whose own first attempt fails after the flush has gone past it is the next item that flush sends', async () => {
  const first = gate();
  const second = gate();
  const { sent, idle } = await alarmDuringFlush(
    async (attempt, comments) => {
      if (attempt > 0) return raised;
      // Still on its way while the flush takes up its next item, passing over the alarm in flight.
      first.open();
      await comments.second?.reached.opened;
      return { status: 503, body: { message: 'Busy' } };
    },
    { first: first.opened, second: second.opened },
  );
  second.open();
  await idle();
  expect(sent).toEqual(['first', 'alarm', 'second', 'alarm', 'third']);
});
