import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiAs, buildTestPortal, callersFor, signIn, startPortal, type ApiCall } from '../testing';

const PUBLIC_URL = 'https://portal.example.org';

type Callers = Record<'responder' | 'supervisor' | 'investigator' | 'manager' | 'lead', ApiCall>;

let app: FastifyInstance;
let as: Callers;
beforeAll(async () => {
  app = await buildTestPortal({ publicUrl: `${PUBLIC_URL}/` });
  as = await callersFor(app, ['responder', 'supervisor', 'investigator', 'manager', 'lead']);
});
afterAll(() => app.close());
afterEach(() => {
  vi.useRealTimers();
});

async function numbers(who: keyof Callers, query: string): Promise<number[]> {
  const response = await as[who]('GET', `tickets?per_page=100${query}`);
  expect(response.statusCode).toBe(200);
  return response.json().data.map((t: { id: number }) => t.id);
}

describe('the incident tabs', () => {
  // Seed, newest first: 1, 2 unclaimed at North Gate; 15 unclaimed at Harbour Tower (a short patrol round
  // reported by Tomasz); 3 claimed by Amara; 14, 13 unclaimed at North Gate (a short patrol round and a
  // refused visitor, both reported by Amara: reporting an incident does not claim it); 4 unclaimed at
  // Harbour Tower; 5, 6 justified; 7, 8 under investigation (Priya, Tomasz); 9 findings in; 11 declined;
  // 10, 12 solved.
  it.each<[keyof Callers, string, number[]]>([
    ['responder', '', [1, 2, 3, 14, 13, 5, 7, 11, 9, 10]],
    ['responder', '&tab=unclaimed', [1, 2, 14, 13]],
    ['responder', '&tab=my_active', [3]],
    ['responder', '&tab=my_handled', [5, 7, 11, 9, 10]],
    ['responder', '&tab=mine', [3, 5, 7, 9]],
    ['supervisor', '&tab=unclaimed', [1, 2, 15, 14, 13, 4]],
    ['supervisor', '&tab=open', [1, 2, 15, 3, 14, 13, 4, 5, 6, 7, 8, 9]],
    ['supervisor', '&tab=closed', [11, 10, 12]],
    ['supervisor', '&tab=mine', [6, 7, 8, 9]],
    ['investigator', '', [7, 9, 10]],
    ['investigator', '&tab=open', [7, 9]],
    ['investigator', '&tab=closed', [10]],
    ['manager', '', [1, 2, 3, 14, 13, 5, 7, 11, 9, 10]],
    ['lead', '&tab=mine', [8]],
  ])('%s with "%s" holds %j, newest first', async (who, query, expected) => {
    expect(await numbers(who, query)).toEqual(expected);
  });

  it('narrows by stage and by a search of number, subject or reporter in any case', async () => {
    expect(await numbers('supervisor', '&queue=investigation_justified')).toEqual([5, 6]);
    expect(await numbers('supervisor', '&search=inc-1007')).toEqual([7]);
    expect(await numbers('supervisor', '&search=PARCEL')).toEqual([7]);
    expect(await numbers('supervisor', '&search=harbour%20tower%20rec')).toEqual([4, 12]);
    expect(await numbers('supervisor', '&search=%25')).toEqual([]);
    // Empty filters filter nothing: the supervisor sees all 15 incidents of both sites.
    expect(await numbers('supervisor', '&tab=&queue=')).toHaveLength(15);
  });

  it('marks the incidents the user works on and reports the time of the answer and the full count', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2031-05-06T07:08:09.010Z') });
    const response = await as.investigator('GET', 'tickets?per_page=2');
    const body = response.json();
    expect(body.meta).toEqual({ synced_at: '2031-05-06T07:08:09.010Z', total: 3 });
    expect(body.data).toHaveLength(2);
    expect(body.data[0]).toEqual({
      id: 7,
      ticket_number: 'INC-1007',
      subject: 'Parcel thefts from the mail room',
      complainant: 'Aisha Rahman',
      queue: 'investigation_initiated',
      queue_label: 'Investigation Initiated',
      is_mine: true,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    const all = (await as.supervisor('GET', 'tickets?per_page=100')).json().data;
    expect(all.filter((t: { is_mine: boolean }) => t.is_mine).map((t: { id: number }) => t.id)).toEqual([
      6, 7, 8, 9, 10, 12,
    ]);
  });

  it('answers 20 at most unless told otherwise', async () => {
    const response = await as.supervisor('GET', 'tickets?per_page=5');
    expect(response.json().data).toHaveLength(5);
    expect((await as.supervisor('GET', 'tickets')).json().data).toHaveLength(15);
  });

  it.each(['tab=everything', 'queue=archived', 'per_page=0', 'per_page=101', 'per_page=ten', 'colour=red'])(
    'refuses the query %s with 422',
    async (query) => {
      const response = await as.supervisor('GET', `tickets?${query}`);
      expect(response.statusCode).toBe(422);
      expect(response.json().errors).toEqual({ [query.split('=')[0] ?? '']: [expect.any(String)] });
    },
  );
});

describe('one incident', () => {
  it('holds exactly the fields of the record', async () => {
    const ticket = (await as.supervisor('GET', 'tickets/7')).json().data;
    expect(Object.keys(ticket).sort()).toEqual(
      [
        'id',
        'ticket_number',
        'queue_label',
        'subject',
        'description',
        'available_actions',
        'is_closed',
        'complainant',
        'field_values',
        'attachments',
        'team',
        'notes',
        'comments',
        'can_comment',
      ].sort(),
    );
    expect(ticket.field_values).toEqual({ Location: 'Mail room, Block A', 'Reports so far': '5' });
    expect(ticket.comments.map((c: { type: string }) => c.type)).toEqual([
      'system',
      'system',
      'system',
      'internal',
      'complainant_reply',
      'internal',
    ]);
  });

  it('gives no field values as null and reporters without contact details as null', async () => {
    const ticket = (await as.supervisor('GET', 'tickets/11')).json().data;
    expect(ticket.field_values).toBeNull();
    expect(ticket.complainant).toEqual({ name: 'Flat 15', phone: null, email: null });
  });

  it.each<[keyof Callers, string, number]>([
    ['supervisor', 'tickets/9999', 404],
    ['supervisor', 'tickets/0', 404],
    ['investigator', 'tickets/1', 403],
    ['responder', 'tickets/4', 403],
    ['manager', 'tickets/12', 403],
  ])('%s asking for %s gets %i', async (who, path, status) => {
    const response = await as[who]('GET', path);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});

describe('attachment links', () => {
  async function audioLink(): Promise<URL> {
    const ticket = (await as.supervisor('GET', 'tickets/2')).json().data;
    expect(ticket.attachments).toEqual([
      { id: expect.any(Number), file_name: 'caller-voicemail.wav', url: expect.any(String), is_audio: true },
    ]);
    return new URL(ticket.attachments[0].url);
  }

  it('are full addresses that play without a bearer token', async () => {
    const url = await audioLink();
    expect(url.origin).toBe(PUBLIC_URL);
    const file = await app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('audio/wav');
    expect(file.rawPayload.subarray(0, 4).toString()).toBe('RIFF');
  });

  it('point at the configured address whatever Host the request names', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/v1/tickets/2',
      headers: {
        host: 'evil.example',
        authorization: `Bearer ${await signIn(app, 'supervisor@example.com')}`,
      },
    });
    expect(new URL(response.json().data.attachments[0].url).origin).toBe(PUBLIC_URL);
  });

  it('default to the address the portal listens on', async () => {
    const portal = await startPortal();
    try {
      const token = await signIn(portal.app, 'supervisor@example.com');
      const response = await portal.app.inject({
        method: 'GET',
        url: '/api/v1/tickets/2',
        headers: { host: 'evil.example', authorization: `Bearer ${token}` },
      });
      expect(response.json().data.attachments[0].url).toMatch(
        new RegExp(`^${portal.url}/api/v1/attachments/`),
      );
    } finally {
      await portal.close();
    }
  });

  it('are handed over as downloads, never shown as a page of the portal', async () => {
    const ticket = (await as.supervisor('GET', 'tickets/5')).json().data;
    const sketch = ticket.comments
      .flatMap((c: { attachments: { url: string }[] }) => c.attachments)
      .concat(ticket.attachments)
      .find((a: { file_name: string }) => a.file_name.endsWith('.svg'));
    const url = new URL(sketch.url);
    const file = await app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(file.statusCode).toBe(200);
    expect(file.headers).toMatchObject({
      'content-type': 'image/svg+xml',
      'content-disposition': "attachment; filename*=UTF-8''east-wall-graffiti.svg",
      'x-content-type-options': 'nosniff',
    });
    expect(file.headers['content-security-policy']).toContain('sandbox');
  });

  it('open nothing once tampered with or expired', async () => {
    const url = await audioLink();
    const forged = new URL(url);
    forged.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600));
    const otherFile = url.pathname.replace(/attachments\/\d+/, 'attachments/1') + url.search;
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const fresh = await app.inject({ method: 'GET', url: url.pathname + url.search });
    vi.setSystemTime(Date.now() + 25 * 3600 * 1000);
    const expired = await app.inject({ method: 'GET', url: url.pathname + url.search });
    const refused = await Promise.all(
      [forged.pathname + forged.search, otherFile].map((path) => app.inject({ method: 'GET', url: path })),
    );
    expect(fresh.statusCode).toBe(200);
    expect([expired, ...refused].map((r) => r.statusCode)).toEqual([403, 403, 403]);
  });
});

describe('investigators', () => {
  it('are everyone with the investigator role who works at one of the caller’s sites', async () => {
    const response = await as.supervisor('GET', 'investigators');
    expect(response.json()).toEqual({
      data: [
        { id: 3, name: 'Priya Nair' },
        { id: 5, name: 'Tomasz Wójcik' },
      ],
    });
    // Yusuf works at Harbour Tower only, where Priya does not.
    const harbour = apiAs(app, await signIn(app, 'guard@example.com'));
    expect((await harbour('GET', 'investigators')).json()).toEqual({
      data: [{ id: 5, name: 'Tomasz Wójcik' }],
    });
  });
});
