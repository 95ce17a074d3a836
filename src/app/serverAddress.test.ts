/*
 * Saves server addresses against scripted services and reads the result from the request log and
 * the phone's stores. A save has to go in order: refuse an impossible address, ask the user, sign
 * out at the old server, then store the new one. The tests stop it at each of these points and
 * check that nothing later has happened. The last table tests the address check alone, without any
 * services.
 */
import { accountApi } from '../account/api';
import { describe, expect, it } from 'vitest';
import { scriptedServices, TEST_SERVER } from '../testing/services';
import { ok } from '../testing/scriptedServer';
import { addressProblem, addressProblems, saveServerAddress, type AskFirst } from './serverAddress';
import { queued } from '../testing/pageTesting';

const USER = { id: 1, name: 'Amara Okafor', roles: ['first-responder'] };

/**
 * The token is not set here: scriptedServices already holds "secret-token" in the credential
 * store. The user is put both in the preferences and in memory, as for a session in use.
 */
function signedIn() {
  const env = scriptedServices({
    'POST auth/logout': ok(),
    'DELETE push/devices': ok(),
    'GET sites': ok({ data: [], show_picker: false, current_site_id: null }),
  });
  env.platform.preferences.data.set('user', JSON.stringify(USER));
  env.platform.preferences.data.set('outbox', JSON.stringify([{ client_uuid: 'u1', kind: 'panic' }]));
  env.services.session.user.value = USER;
  env.services.push.token.value = 'device-token';
  return env;
}

/**
 * Puts method, address and Authorization header in one string, with "-" for no header, so a single
 * comparison covers the order, the host and where the token went.
 */
function sentTo(env: ReturnType<typeof signedIn>) {
  return env.platform.http.requests.map(
    (req) => `${req.method} ${req.url} ${req.headers.Authorization ?? '-'}`,
  );
}

/**
 * A plain http address that is accepted only because it is passed as the one the app is served
 * from; the same host on port 9000 is refused in the table below.
 */
const SERVED_FROM = 'http://192.168.1.20:8100';
const goAhead: AskFirst = async () => true;

function save(env: { services: Parameters<typeof saveServerAddress>[0] }, typed: string, ask = goAhead) {
  return saveServerAddress(env.services, typed, SERVED_FROM, ask);
}

const SAVED_AND_SIGNED_OUT = { kind: 'saved', signedOut: true };
const SAVED = { kind: 'saved', signedOut: false };

describe('saveServerAddress', () => {
  it('signs out at the old server before storing another address, so the token never reaches the new host', async () => {
    const env = signedIn();

    expect(await save(env, ' https://other.example.org/ ')).toEqual(SAVED_AND_SIGNED_OUT);
    // The save itself sends nothing to the new host, so this extra read is what shows that
    // requests now go there without the token.
    await accountApi.sites(env.services.api);

    expect(sentTo(env)).toEqual([
      `DELETE ${TEST_SERVER}/api/v1/push/devices Bearer secret-token`,
      `POST ${TEST_SERVER}/api/v1/auth/logout Bearer secret-token`,
      'GET https://other.example.org/api/v1/sites -',
    ]);
    expect(env.platform.preferences.data.get('server_url')).toBe('https://other.example.org');
    expect(env.platform.credentials.data.has('token')).toBe(false);
    expect(env.services.session.user.value).toBeNull();
  });

  it('keeps the outbox and empties what was read from the earlier server when the address change signs out', async () => {
    const env = signedIn();
    // Stands for data read from the old server. It has to go, while the outbox holds work not yet
    // sent and has to stay.
    env.platform.preferences.data.set('tickets', '[{"id":4}]');
    await save(env, 'https://other.example.org');
    expect(env.platform.preferences.data.get('outbox')).toContain('u1');
    expect(env.platform.preferences.data.has('tickets')).toBe(false);
  });

  // Addresses are compared after tidying, so blanks and extra slashes must not cost the user the
  // session.
  it.each([
    ['exactly as stored', TEST_SERVER],
    ['with blanks and trailing slashes', `  ${TEST_SERVER}// `],
  ])('signs nobody out when the address is the same, typed %s', async (_how, typed) => {
    const env = signedIn();
    expect(await save(env, typed)).toEqual(SAVED);
    expect(sentTo(env)).toEqual([]);
    expect(env.platform.credentials.data.get('token')).toBe('secret-token');
    expect(env.platform.preferences.data.get('server_url')).toBe(TEST_SERVER);
  });

  it('signs nobody out when an emptied field names the built-in address the phone already uses', async () => {
    const env = signedIn();
    // Without a stored address the phone uses the built-in one, and a blank field means that same
    // address. Nothing changes, so the token stays.
    env.platform.preferences.data.delete('server_url');
    expect(await save(env, '   ')).toEqual(SAVED);
    expect(env.platform.credentials.data.get('token')).toBe('secret-token');
    expect(await env.services.serverSettings.getServerUrl()).toBe('http://127.0.0.1:8100');
  });

  it('only stores the address when nobody is signed in', async () => {
    const env = scriptedServices();
    // Removing the token is enough to be signed out here, since no user was put in memory.
    env.platform.credentials.data.delete('token');
    expect(await save(env, 'https://other.example.org')).toEqual(SAVED);
    expect(sentTo(env)).toEqual([]);
    expect(env.platform.preferences.data.get('server_url')).toBe('https://other.example.org');
  });

  it('treats a stored token without a user in memory as a session to end', async () => {
    const env = scriptedServices({ 'POST auth/logout': ok() });
    expect(await save(env, 'https://other.example.org')).toEqual(SAVED_AND_SIGNED_OUT);
    expect(env.platform.credentials.data.has('token')).toBe(false);
  });
});

describe('asking before an address change signs out', () => {
  it.each([
    [
      'two items wait',
      2,
      '2 item(s) wait to be sent. They stay on this phone and go out when you sign in again.',
    ],
    ['nothing waits', 0, 'You will need to sign in to the new server.'],
  ])('says what happens when %s', async (_what, count, message) => {
    const env = signedIn();
    // The number in the question comes from this in-memory list, not from the stored outbox:
    // signedIn() stores one item, yet the row with 0 expects the text for nothing waiting.
    env.services.sync.pending.value = Array.from({ length: count }, (_, n) => queued(n + 1));
    const asked: string[] = [];
    await save(env, 'https://other.example.org', async (text) => (asked.push(text), true));
    expect(asked).toEqual([message]);
  });

  it('changes nothing when the user cancels', async () => {
    const env = signedIn();
    expect(await save(env, 'https://other.example.org', async () => false)).toEqual({ kind: 'cancelled' });
    expect(sentTo(env)).toEqual([]);
    expect(env.platform.credentials.data.get('token')).toBe('secret-token');
    expect(env.platform.preferences.data.get('server_url')).toBe(TEST_SERVER);
  });

  it('refuses an address that cannot be the portal before asking or signing out anyone', async () => {
    const env = signedIn();
    const asked: string[] = [];
    const outcome = await save(env, 'portal.example.org', async (text) => (asked.push(text), true));
    expect(outcome).toEqual({ kind: 'refused', problem: addressProblems.noScheme });
    expect(asked).toEqual([]);
    expect(env.platform.credentials.data.get('token')).toBe('secret-token');
  });
});

describe('addressProblem', () => {
  const p = addressProblems;
  it.each<[string, string | null]>([
    ['https://portal.example.org', null],
    ['  https://portal.example.org/  ', null],
    ['https://portal.example.org/vardelle', null],
    ['HTTPS://Portal.Example.org:8443', null],
    ['', null],
    ['   ', null],
    ['portal.example.org', p.noScheme],
    ['localhost:8100', p.noScheme],
    ['//portal.example.org', p.noScheme],
    ['ftp://portal.example.org', p.notWeb],
    ['javascript:alert(1)', p.notWeb],
    ['data:text/html,<p>hi</p>', p.notWeb],
    ['https:portal.example.org', p.notAddress],
    ['https://', p.notAddress],
    ['https://portal example.org', p.spaces],
    ['https://portal.example.org/a\tb', p.spaces],
    ['https://portal.example.org/api', p.apiPath],
    ['https://portal.example.org/api/', p.apiPath],
    ['https://portal.example.org/API/v1', p.apiPath],
    ['https://portal.example.org/apiary', null],
    ['https://portal.example.org/?x=1', p.extra],
    ['https://portal.example.org/#top', p.extra],
    [`https://portal.example.org/${'a'.repeat(1973)}`, null],
    [`https://portal.example.org/${'a'.repeat(1974)}`, p.tooLong],
    ['http://portal.example.org', p.plainHttp],
    ['http://192.168.1.20:9000', p.plainHttp],
    ['http://192.168.1.20:8100', null],
    ['http://127.0.0.1:8100', null],
    ['http://127.4.5.6', null],
    ['http://localhost:8100', null],
    ['http://[::1]:8100', null],
    ['http://127.0.0.1.example.org', p.plainHttp],
  ])('%j → %s', (typed, problem) => {
    expect(addressProblem(typed, SERVED_FROM)).toBe(problem);
  });
});
