/*
 * Puts the phone's link opener and the fake one through the same cases, so that code tested with
 * the fake meets the same rules as on the phone. Each entry in `openers` builds a fresh opener and
 * a function listing what it opened, which lets the shared tests check both the outcome and the
 * side effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostileLinks, shown } from '../testing/hostileLinks';
import { createCapacitorPlatform } from './capacitor';
import { FakeLinks } from './fake';
import { RefusedLinkError } from './openable';
import type { Links } from './types';

const windowOpen = vi.fn();
beforeEach(() => {
  vi.stubGlobal('window', { open: windowOpen });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The mock is shared by the whole file, so its calls are cleared for the next test's `opened()`
  // to start empty.
  windowOpen.mockReset();
});

const openers: [string, () => { links: Links; opened: () => unknown[] }][] = [
  [
    'the phone’s opener',
    () => ({
      links: createCapacitorPlatform().links,
      opened: () => windowOpen.mock.calls.map(([url]) => url),
    }),
  ],
  [
    'the fake opener',
    () => {
      const links = new FakeLinks();
      return { links, opened: () => links.opened };
    },
  ],
];

describe.each(openers)('%s', (_name, make) => {
  it.each(hostileLinks.map((value) => [shown(value), value]))('refuses %s', async (_shown, value) => {
    const { links, opened } = make();
    await expect(links.open(value)).rejects.toBeInstanceOf(RefusedLinkError);
    // Rejecting is not enough: the address must not have been handed on before the refusal.
    expect(opened()).toEqual([]);
  });

  it.each([
    [
      'https://portal.example.org/api/v1/attachments/3/a.pdf?x=1',
      'https://portal.example.org/api/v1/attachments/3/a.pdf?x=1',
    ],
    ['  HTTPS://Portal.Example.org', 'https://portal.example.org/'],
    ['http://127.0.0.1:8100/x', 'http://127.0.0.1:8100/x'],
    ['tel:+442079460000', 'tel:+442079460000'],
    ['TEL:+442079460000', 'tel:+442079460000'],
    ['geo:52.52,13.405', 'geo:52.52,13.405'],
    ['mailto:control@example.org', 'mailto:control@example.org'],
  ])('opens %j as %s', async (value, handedOn) => {
    const { links, opened } = make();
    await links.open(value);
    expect(opened()).toEqual([handedOn]);
  });
});
