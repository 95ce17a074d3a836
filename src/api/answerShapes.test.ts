/*
 * Feeds successful answers with wrongly shaped bodies to the app's reads and checks that they
 * count as failures. The first table calls the api functions directly and expects a
 * TransportError, and the second goes through the services above them, which turn that failure
 * into their kept copy. A row names the route, the body it answers and the call that reads it, so
 * the route text must match what the call requests.
 */
import { accountApi } from '../account/api';
import { describe, expect, it } from 'vitest';
import { ok } from '../testing/scriptedServer';
import { scriptedServices } from '../testing/services';
import { gateApi } from '../gate/api';
import { incidentsApi } from '../incidents/api';
import { panicApi } from '../panic/api';
import { patrolApi } from '../patrol/api';
import { TransportError } from './errors';

/**
 * Taken from the helper's return type, so the calls in the tables are checked against the services
 * it really offers.
 */
type Phone = ReturnType<typeof scriptedServices>;

/** A 2xx answer of the wrong shape for each read the app makes into its fields. */
const answers: [string, unknown, (phone: Phone) => Promise<unknown>][] = [
  ['GET auth/me', { user: { name: 'Sam' } }, ({ services }) => accountApi.me(services.api)],
  [
    'POST auth/login',
    { token: 't', user: { name: 'Sam', roles: 'supervisor' } },
    ({ services }) => accountApi.login(services.api, 'sam@example.test', 'pw', 'phone'),
  ],
  ['GET sites', { data: 'North Gate', show_picker: true }, ({ services }) => accountApi.sites(services.api)],
  ['GET tickets', { data: [] }, ({ services }) => incidentsApi.tickets(services.api)],
  [
    'GET tickets',
    { data: [null], meta: { synced_at: 'now' } },
    ({ services }) => incidentsApi.tickets(services.api),
  ],
  [
    'GET tickets/7',
    { data: { id: 7, comments: 'none' } },
    ({ services }) => incidentsApi.ticket(services.api, 7),
  ],
  ['GET gate/on-site', { data: 'none' }, ({ services }) => gateApi.onSite(services.api, null)],
  ['GET gate/on-site', { data: [null] }, ({ services }) => gateApi.onSite(services.api, null)],
  ['GET gate/expected', { data: [{ id: 1 }] }, ({ services }) => gateApi.expected(services.api, null)],
  [
    'GET patrol/routes',
    { data: [{ id: 1, name: 'North', checkpoints: 'all' }] },
    ({ services }) => patrolApi.routes(services.api, null),
  ],
  [
    'GET patrol/current',
    { data: { id: 3, scans: 'two' } },
    ({ services }) => patrolApi.current(services.api),
  ],
  ['GET panic/live', { data: [{ id: '3' }] }, ({ services }) => panicApi.live(services.api)],
];

describe('an answer of the wrong shape is no answer', () => {
  it.each(answers)('%s answered %j', async (route, body, call) => {
    const phone = scriptedServices({ [route]: ok(body) });
    // The class matters: a TransportError is worth trying again, whereas an ActionRejectedError
    // would report a refusal the server never gave.
    await expect(call(phone)).rejects.toBeInstanceOf(TransportError);
  });

  it.each<[string, unknown, (phone: Phone) => Promise<{ list: unknown[]; stale: boolean }>]>([
    ['GET gate/on-site', { data: [null] }, ({ gate }) => gate.onSite(null)],
    [
      'GET patrol/routes',
      { data: [{ id: 1, name: 'North', checkpoints: 'all' }] },
      ({ patrol }) => patrol.routes(null),
    ],
    ['GET tickets', { data: 'none', meta: { synced_at: 'now' } }, ({ incidents }) => incidents.tickets()],
  ])('a read answered %s %j falls back to what is kept, marked stale', async (route, body, read) => {
    const phone = scriptedServices({ [route]: ok(body) });
    // Nothing has been kept on this new phone, so the list is empty; stale set to true is what
    // tells this from a server that answered with an empty list.
    await expect(read(phone)).resolves.toEqual({ list: [], stale: true });
  });
});
