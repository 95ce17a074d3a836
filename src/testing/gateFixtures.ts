/*
 * Builds sample visits and passes for gate tests, reads back what the fake platform was asked to
 * send, and lists failures that leave an action queued.
 */
import { HttpNoAnswer } from '../platform/types';
import { status, type ScriptedAnswer } from './scriptedServer';
import type { scriptedServices } from './services';
import type { GateEntry, VisitorPass } from '../gate/types';

export type Env = ReturnType<typeof scriptedServices>;

/** A visit as the server lists it. */
export const visit = (id: number, over: Partial<GateEntry> = {}): GateEntry => ({
  id,
  client_uuid: null,
  site_id: 3,
  visitor_name: `Visitor ${id}`,
  visitor_phone: null,
  id_number: null,
  vehicle_plate: null,
  visiting: null,
  unit: null,
  purpose: null,
  status: 'on_site',
  status_label: 'On site',
  entered_at: '2026-03-10T08:00:00Z',
  exited_at: null,
  duration: null,
  overstaying: false,
  recorded_by: 'Guard',
  notes: null,
  ticket: null,
  ...over,
});

export const pass = (id: number): Partial<VisitorPass> => ({
  id,
  visitor_name: 'Ann Lee',
  usable: true,
  reason: '',
});

/**
 * The first request whose URL contains the path wins, so `gate/entries` also matches a longer path
 * such as `gate/entries/7`. With no match the result is undefined, despite the cast.
 */
export const bodyOf = (env: Env, route: string) =>
  env.platform.http.requests.find((req) => req.url.includes(`/api/v1/${route}`))?.body as Record<
    string,
    unknown
  >;

/**
 * Keeps the leading question mark, as in `?page=2`, and is empty for a URL without a query. With
 * no request at `index`, `new URL('')` throws.
 */
export const queryOf = (env: Env, index = 0) => new URL(env.platform.http.requests[index]?.url ?? '').search;

/** The failures after which a gate action waits in the outbox instead of reaching the guard. */
export const waitingFailures: [string, ScriptedAnswer][] = [
  ['a time-out', new HttpNoAnswer(true)],
  ['a server fault', status(503)],
  ['a conflict', status(409, { message: 'Already recorded.' })],
];
