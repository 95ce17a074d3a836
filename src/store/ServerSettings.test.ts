/*
 * Checks how a server address is stored, read back and compared, running the real settings and
 * store over a fake platform built anew for each test. Saves go through the settings object, while
 * the raw preference map is used to inspect the stored text or to plant it directly. The
 * comparison functions are pure and need none of that setup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { LocalStore } from './LocalStore';
import { normalAddress, sameServer, ServerSettings } from './ServerSettings';

const DEFAULT = 'https://portal.vardelle.example';

let platform: FakePlatform;
let settings: ServerSettings;

beforeEach(() => {
  platform = createFakePlatform();
  const store = new LocalStore(platform.preferences, platform.credentials, platform.clock);
  // The two extra slashes make every fallback to DEFAULT also prove that the built-in address is
  // stripped.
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
    // An empty `kept` is stored as it is, and only the read turns it into DEFAULT.
    await expect(settings.getServerUrl()).resolves.toBe(kept || DEFAULT);
  });

  it.each([
    ['nothing stored', undefined, DEFAULT],
    ['an address with a trailing slash', 'https://other.example/', 'https://other.example'],
    ['only a slash', '/', DEFAULT],
  ])('with %s the address read is %j', async (_, text, expected) => {
    // Planting the text past `setServerUrl` shows that reading strips slashes by itself: "/"
    // becomes empty, so the built-in address answers.
    if (text !== undefined) platform.preferences.data.set('server_url', text);

    await expect(settings.getServerUrl()).resolves.toBe(expected);
  });

  it('reads the stored address anew each time', async () => {
    await settings.setServerUrl('https://first.example');
    platform.preferences.data.set('server_url', 'https://second.example');

    await expect(settings.getServerUrl()).resolves.toBe('https://second.example');
  });
});

describe('the normal form of an address', () => {
  // Only the scheme's own port goes, so 443 is dropped under https but 8443 stays. The path keeps
  // its case, and text that `URL` rejects comes back merely trimmed.
  it.each([
    ['HTTPS://Portal.Example.org/', 'https://portal.example.org'],
    ['https://portal.example.org:443', 'https://portal.example.org'],
    ['http://portal.example.org:80/', 'http://portal.example.org'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['https://portal.example.org:8443/Staff/', 'https://portal.example.org:8443/Staff'],
    [' not an address ', 'not an address'],
  ])('%j is %j', (address, normal) => {
    expect(normalAddress(address)).toBe(normal);
  });

  it.each([
    ['https://portal.example.org', 'https://Portal.example.org/', true],
    ['https://portal.example.org', 'https://portal.example.org:443', true],
    ['https://portal.example.org', 'http://portal.example.org', false],
    ['https://portal.example.org/a', 'https://portal.example.org/A', false],
    ['https://portal.example.org', 'https://portal.example.org:8443', false],
  ])('%s and %s name the same server: %s', (a, b, same) => {
    expect(sameServer(a, b)).toBe(same);
  });

  it('saving another form of the address in use keeps what was read from that server', async () => {
    await settings.setServerUrl('https://portal.example.org');
    // Planted after the first save, because moving there from DEFAULT empties the caches. The
    // second save differs only in case and a slash, so it must not.
    platform.preferences.data.set('tickets', '[{"id":1}]');
    await settings.setServerUrl('HTTPS://Portal.example.org/');
    expect(platform.preferences.data.get('tickets')).toBe('[{"id":1}]');
  });
});
