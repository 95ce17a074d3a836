import { describe, expect, it } from 'vitest';
import { browserPermissions } from './permissions';

/**
 * Either a position is found, or the number is the error code handed to the failure callback.
 */
type Answer = 'granted' | 1 | 2 | 3;

/** A browser's navigator with only what location needs: its permission state and one reading. */
function browser(state: PermissionState | Error, reading: Answer) {
  const asked: PositionOptions[] = [];
  const nav = {
    permissions: {
      query: async () => {
        // Stands for a browser that does not know the permission name; the state then reads as
        // 'prompt', so the user can still be asked.
        if (state instanceof Error) throw state;
        return { state };
      },
    },
    geolocation: {
      getCurrentPosition(
        found: PositionCallback,
        failed: PositionErrorCallback,
        options: PositionOptions,
      ): void {
        asked.push(options);
        if (reading === 'granted') found({} as GeolocationPosition);
        else failed({ code: reading, PERMISSION_DENIED: 1 } as GeolocationPositionError);
      },
    },
  };
  // Only the parts above are read; a whole Navigator cannot be built outside a browser.
  return { nav: nav as unknown as Navigator, asked };
}

describe('permissions in a browser', () => {
  it.each<[PermissionState | Error, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    [new TypeError('geolocation is not a permission name here'), 'prompt'],
  ])('reads location as %s without asking', async (state, answer) => {
    const { nav, asked } = browser(state, 'granted');
    expect(await browserPermissions(nav).check('location')).toBe(answer);
    expect(asked).toEqual([]);
  });

  // Only code 1 equals `PERMISSION_DENIED` and gives 'denied' directly. For code 3 with the state
  // 'granted', the permission is queried again and 'granted' is the answer, although no position
  // came.
  it.each<[Answer, PermissionState, string]>([
    ['granted', 'prompt', 'granted'],
    [1, 'prompt', 'denied'],
    // A time-out or no fix says nothing of the permission: the browser's own state stands.
    [3, 'granted', 'granted'],
    [2, 'prompt', 'prompt'],
  ])('asks for location by asking for a position (%s)', async (reading, state, answer) => {
    const { nav, asked } = browser(state, reading);
    expect(await browserPermissions(nav).request('location')).toBe(answer);
    // An infinite `maximumAge` accepts a cached position of any age, since only the permission
    // matters here and not where the phone is.
    expect(asked).toEqual([{ timeout: 10_000, maximumAge: Infinity }]);
  });

  it('has neither the camera scanner nor push to ask about, and nothing at all without a navigator', async () => {
    const { nav } = browser('granted', 'granted');
    for (const permissions of [browserPermissions(nav), browserPermissions(undefined)]) {
      expect(await permissions.check('camera')).toBe('unavailable');
      expect(await permissions.request('notifications')).toBe('unavailable');
    }
    // Checked apart from the loop, because the navigator above does have location and would answer
    // 'granted'.
    expect(await browserPermissions(undefined).check('location')).toBe('unavailable');
  });
});
