import { expect, it } from 'vitest';
import type { HttpResponse } from '../platform/types';
import { routeOf } from '../testing/scriptedServer';
import { scriptedServices } from '../testing/services';

it('an alarm raised while a flush runs goes next, even when the phone has just reported itself offline', async () => {
  const phone = scriptedServices();
  const { sync, platform } = phone;
  const sent: string[] = [];
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  platform.http.handler = async (req): Promise<HttpResponse> => {
    const route = routeOf(req);
    if (req.method === 'POST')
      sent.push(route === 'POST panic/alerts' ? 'alarm' : String((req.body as { body: string }).body));
    if (sent.length === 1) await held;
    if (route === 'POST panic/alerts') return { status: 201, body: { data: { id: 7, status: 'active' } } };
    return { status: 201, body: { data: route.startsWith('GET') ? [] : { id: 1 } } };
  };
  platform.network.connected = false;
  await sync.init();
  for (const body of ['first', 'second', 'third'])
    await sync.act({ id: 1, ticket_number: 'T-1' }, 'comment', { body, type: 'internal' });

  platform.network.setConnected(true);
  await expect.poll(() => sent.length).toBe(1);
  // The signal drops while the first item is on its way; the alarm is saved behind the flush.
  platform.network.setConnected(false);
  await sync.raisePanic({}, null);
  release();
  await sync.idle();

  expect(sent.slice(0, 2)).toEqual(['first', 'alarm']);
});
