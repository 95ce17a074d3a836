/*
 * Checks that two tabs over one storage and one server send each queued comment once. Each tab has
 * its own services on the same fake platform, so they can only agree through the stored outbox and
 * the lock around it. The tests flush in both tabs at once, or act in one while the other flushes,
 * then compare the uuids of the requests.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createServices } from '../services';
import { enqueue } from '../testing/outbox';
import { ok, scriptServer } from '../testing/scriptedServer';
import { TEST_SERVER, TEST_USER } from '../testing/services';
import { KeyedLock, type WebLocks } from '../store/KeyedLock';

/** The Web Locks API as a browser gives it to every tab of one origin. */
function browserLocks(): WebLocks {
  // One lock per call, so both tabs must be given the same result; separate ones would not exclude
  // each other.
  const held = new KeyedLock();
  return { request: (name, task) => held.run(name, task) };
}

/** Two tabs of the web build: one storage, one server, each with its own services. */
function twoTabs(locks?: WebLocks) {
  const platform = createFakePlatform();
  platform.preferences.data.set('server_url', TEST_SERVER);
  platform.credentials.data.set('token', 'secret-token');
  platform.preferences.data.set('user', JSON.stringify(TEST_USER));
  const tabs = [createServices(platform, { webLocks: locks }), createServices(platform, { webLocks: locks })];
  scriptServer(platform, { 'POST tickets/5/comments': ok({ data: { id: 5 } }) });
  const sent = () => platform.http.requests.map((req) => (req.body as { client_uuid: string }).client_uuid);
  return { platform, tabs, sent };
}

describe('two tabs over one storage', () => {
  it.each<[string, (() => WebLocks) | undefined]>([
    ['with the Web Locks API', browserLocks],
    ['without it, on the lock they share in this process', undefined],
  ])('flushing 100 items together send each once: 100 requests, not 200 (%s)', async (_name, locks) => {
    const { tabs, sent } = twoTabs(locks?.());
    const [first, second] = tabs as [ReturnType<typeof createServices>, ReturnType<typeof createServices>];
    const uuids: string[] = [];
    for (let n = 0; n < 100; n++) {
      const item = first.sync.stamp('ticket', 'comment', 'INC-5', { body: `Note ${n}` }, { target_id: 5 });
      uuids.push(item.client_uuid);
      // Stored directly rather than acted on, so nothing is sent before both flushes start.
      await enqueue(first.store, item);
    }

    const [a, b] = await Promise.all([first.sync.flush(), second.sync.flush()]);
    await Promise.all([first.sync.idle(), second.sync.idle()]);

    expect(sent()).toHaveLength(100);
    expect(new Set(sent())).toEqual(new Set(uuids));
    // How the tabs share the work is left open: 100 and 0 is as good as 60 and 40.
    expect(a.sent + b.sent).toBe(100);
    expect(await first.store.getOutbox()).toEqual([]);
  });

  it('an action sent at once in one tab is not sent again by the other tab’s flush', async () => {
    const { tabs, sent } = twoTabs(browserLocks());
    const [first, second] = tabs as [ReturnType<typeof createServices>, ReturnType<typeof createServices>];
    // Not awaited yet, so the other tab's flush runs while these ten are under way.
    const acted = Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        first.incidents.act({ id: 5, ticket_number: 'INC-5' }, 'comment', { body: `At once ${n}` }),
      ),
    );
    await second.sync.flush();
    await acted;
    await Promise.all([first.sync.idle(), second.sync.idle()]);
    // Flushes once more after all has settled, to catch a delivered item that was left in the
    // outbox.
    await second.sync.flush();
    await Promise.all([first.sync.idle(), second.sync.idle()]);

    expect(sent()).toHaveLength(10);
    // Ten requests with ten different uuids: the length alone would miss one comment sent twice
    // and another lost.
    expect(new Set(sent()).size).toBe(10);
  });
});
