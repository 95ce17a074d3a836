import { describe, expect, it } from 'vitest';
import { scriptedServices, TEST_SERVER } from '../testing/services';
import { ok } from '../testing/scriptedServer';
import { saveServerAddress } from './serverAddress';

const USER = { id: 1, name: 'Amara Okafor', roles: ['first-responder'] };

function signedIn() {
  const env = scriptedServices({
    'POST auth/logout': ok(),
    'DELETE push/devices': ok(),
    'GET sites': ok({}),
  });
  env.platform.preferences.data.set('user', JSON.stringify(USER));
  env.platform.preferences.data.set('outbox', JSON.stringify([{ client_uuid: 'u1', kind: 'panic' }]));
  env.services.session.user.value = USER;
  env.services.push.token.value = 'device-token';
  return env;
}

function sentTo(env: ReturnType<typeof signedIn>) {
  return env.platform.http.requests.map(
    (req) => `${req.method} ${req.url} ${req.headers.Authorization ?? '-'}`,
  );
}

describe('saveServerAddress', () => {
  it('signs out at the old server before storing another address, so the token never reaches the new host', async () => {
    const env = signedIn();

    expect(await saveServerAddress(env.services, ' https://other.example.org/ ')).toBe(true);
    await env.services.api.sites();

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
    env.platform.preferences.data.set('tickets', '[{"id":4}]');
    await saveServerAddress(env.services, 'https://other.example.org');
    expect(env.platform.preferences.data.get('outbox')).toContain('u1');
    expect(env.platform.preferences.data.has('tickets')).toBe(false);
  });

  it.each([
    ['exactly as stored', TEST_SERVER],
    ['with blanks and trailing slashes', `  ${TEST_SERVER}// `],
  ])('signs nobody out when the address is the same, typed %s', async (_how, typed) => {
    const env = signedIn();
    expect(await saveServerAddress(env.services, typed)).toBe(false);
    expect(sentTo(env)).toEqual([]);
    expect(env.platform.credentials.data.get('token')).toBe('secret-token');
    expect(env.platform.preferences.data.get('server_url')).toBe(TEST_SERVER);
  });

  it('signs nobody out when an emptied field names the built-in address the phone already uses', async () => {
    const env = signedIn();
    env.platform.preferences.data.delete('server_url');
    expect(await saveServerAddress(env.services, '   ')).toBe(false);
    expect(env.platform.credentials.data.get('token')).toBe('secret-token');
    expect(await env.services.serverSettings.getServerUrl()).toBe('http://127.0.0.1:8100');
  });

  it('only stores the address when nobody is signed in', async () => {
    const env = scriptedServices();
    env.platform.credentials.data.delete('token');
    expect(await saveServerAddress(env.services, 'https://other.example.org')).toBe(false);
    expect(sentTo(env)).toEqual([]);
    expect(env.platform.preferences.data.get('server_url')).toBe('https://other.example.org');
  });

  it('treats a stored token without a user in memory as a session to end', async () => {
    const env = scriptedServices({ 'POST auth/logout': ok() });
    expect(await saveServerAddress(env.services, 'https://other.example.org')).toBe(true);
    expect(env.platform.credentials.data.has('token')).toBe(false);
  });
});
