import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { LocalStore } from './LocalStore';
import { ServerSettings } from './ServerSettings';

const DEFAULT = 'https://portal.vardelle.example';

let platform: FakePlatform;
let settings: ServerSettings;

beforeEach(() => {
  platform = createFakePlatform();
  const store = new LocalStore(platform.preferences, platform.credentials, platform.clock);
  settings = new ServerSettings(store, `${DEFAULT}//`);
});

describe('ServerSettings', () => {
  it.each([
    [
      'blanks around and three trailing slashes',
      '  https://gate.example/portal///  ',
      'https://gate.example/portal',
    ],
    ['a plain address', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['blanks only', '   ', ''],
    ['slashes only', ' /// ', ''],
  ])('saving %s stores the address bare', async (_, typed, kept) => {
    await settings.setServerUrl(typed);

    expect(platform.preferences.data.get('server_url')).toBe(kept);
    await expect(settings.getServerUrl()).resolves.toBe(kept || DEFAULT);
  });

  it.each([
    ['nothing stored', undefined, DEFAULT],
    ['an address with a trailing slash', 'https://other.example/', 'https://other.example'],
    ['only a slash', '/', DEFAULT],
  ])('with %s the address read is %j', async (_, text, expected) => {
    if (text !== undefined) platform.preferences.data.set('server_url', text);

    await expect(settings.getServerUrl()).resolves.toBe(expected);
  });

  it('reads the stored address anew each time', async () => {
    await settings.setServerUrl('https://first.example');
    platform.preferences.data.set('server_url', 'https://second.example');

    await expect(settings.getServerUrl()).resolves.toBe('https://second.example');
  });
});
