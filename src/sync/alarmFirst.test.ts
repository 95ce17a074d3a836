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

/**
 * Three comments wait; the signal returns and the flush sends the first, which the server
 * holds until `first` opens; an alarm is raised meanwhile. `alarm` answers each alarm request.
 */
async function alarmDuringFlush(
  alarm: (attempt: number) => Promise<HttpResponse>,
  first: Promise<void>,
  whileHeld: (sync: ReturnType<typeof scriptedServices>) => void = () => undefined,
) {
  const phone = scriptedServices();
  const { sync, platform } = phone;
  const sent: string[] = [];
  let attempts = 0;
  platform.http.handler = async (req: HttpRequest): Promise<HttpResponse> => {
    if (routeOf(req) === 'POST panic/alerts') {
      sent.push('alarm');
      return alarm(attempts++);
    }
    if (req.method === 'GET') return { status: 200, body: { data: [] } };
    const body = String((req.body as { body: string }).body);
    sent.push(body);
    if (body === 'first') await first;
    return { status: 201, body: { data: { id: 1 } } };
  };
  platform.network.connected = false;
  await sync.init();
  for (const body of ['first', 'second', 'third'])
    await sync.act({ id: 1, ticket_number: 'T-1' }, 'comment', { body, type: 'internal' });

  platform.network.setConnected(true);
  await expect.poll(() => sent.length).toBe(1);
  whileHeld(phone);
  await sync.raisePanic({}, null);
  return { sent, idle: () => sync.idle(), clock: platform.clock };
}

const raised: HttpResponse = { status: 201, body: { data: { id: 7, status: 'active' } } };

it('an alarm raised while a flush runs goes next in it, even when the phone has just reported itself offline', async () => {
  const first = gate();
  const { sent, idle } = await alarmDuringFlush(
    async () => raised,
    first.opened,
    ({ platform }) => platform.network.setConnected(false),
  );
  first.open();
  await idle();
  expect(sent).toEqual(['first', 'alarm', 'second', 'third']);
});

it('an alarm whose own first attempt meets a server failure while the flush goes on holds back the rest until its retry', async () => {
  const first = gate();
  const failed = gate();
  const { sent, idle, clock } = await alarmDuringFlush(async (attempt) => {
    if (attempt > 0) return raised;
    // The alarm's first attempt is still on its way when the flush takes its next item.
    first.open();
    await new Promise((resolve) => setImmediate(resolve));
    failed.open();
    return { status: 503, body: { message: 'Busy' } };
  }, first.opened);
  await failed.opened;
  await idle();
  // At most the one item the flush had in hand beside the alarm's attempt went; the rest waits for it.
  expect(sent).not.toContain('third');
  await clock.advance(FIRST_ITEM_RETRY_MS);
  await idle();
  expect(sent.indexOf('alarm', 2)).toBeGreaterThan(-1);
  expect(sent.indexOf('alarm', 2)).toBeLessThan(sent.indexOf('third'));
});
