/*
 * Checks that the high-contrast choice is kept on the phone and reads as off whenever the stored
 * text is not exactly 'on'. Each case builds its own fake platform through `phone()`, so no
 * setting carries over to the next, and the last two cases spoil that platform before the first
 * read.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { DisplaySettings } from './DisplaySettings';
import { LocalStore } from './LocalStore';

function phone() {
  const platform = createFakePlatform();
  const store = new LocalStore(platform.preferences, platform.credentials, platform.clock);
  return { platform, store, display: new DisplaySettings(store) };
}

describe('DisplaySettings', () => {
  it('high contrast is off on a new phone, and stays as last switched', async () => {
    const { display } = phone();
    expect(await display.highContrast()).toBe(false);

    await display.setHighContrast(true);
    expect(await display.highContrast()).toBe(true);
    await display.setHighContrast(false);
    expect(await display.highContrast()).toBe(false);
  });

  it('stays on when the caches of one user or server are emptied', async () => {
    const { store, display } = phone();
    await display.setHighContrast(true);
    await store.clearCaches();
    expect(await display.highContrast()).toBe(true);
  });

  it.each([
    [
      'some other text',
      (p: ReturnType<typeof phone>) => p.platform.preferences.data.set('high_contrast', 'yes'),
    ],
    [
      'a store that cannot be read',
      (p: ReturnType<typeof phone>) => {
        // Every read now rejects, so `getText` fails before any text is compared and the answer
        // comes from the `catch` in `highContrast`.
        p.platform.preferences.get = () => Promise.reject(new Error('unreadable'));
      },
    ],
  ])('reads as off from %s', async (_, setUp) => {
    const found = phone();
    setUp(found);
    expect(await found.display.highContrast()).toBe(false);
  });
});
