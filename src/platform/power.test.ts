/*
 * Drives `DevicePowerSource` with `native` false, so the cases take the battery-reader path and
 * not the polling one, with an `EventTarget` carrying a `charging` flag as the browser's battery.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake';
import { DevicePowerSource } from './power';

function battery(charging: boolean) {
  return Object.assign(new EventTarget(), { charging });
}

describe('DevicePowerSource in the browser build', () => {
  it('tells the charging state and each change, until unsubscribed', async () => {
    const cell = battery(false);
    const power = new DevicePowerSource(false, new FakeClock(), async () => cell);
    expect(await power.charging()).toBe(false);
    const heard: boolean[] = [];
    const stop = power.onChange((charging) => heard.push(charging));
    // `onChange` attaches its listener in a promise callback once the reader answers. This turn of
    // the event loop lets that happen; without it the first event would reach no one and `heard`
    // would stay empty.
    await new Promise((resolve) => setImmediate(resolve));
    cell.charging = true;
    cell.dispatchEvent(new Event('chargingchange'));
    stop();
    cell.charging = false;
    cell.dispatchEvent(new Event('chargingchange'));
    expect(heard).toEqual([true]);
  });

  it('is not told where the browser has no battery status', async () => {
    const power = new DevicePowerSource(false, new FakeClock(), undefined);
    expect(await power.charging()).toBeNull();
    expect(() => power.onChange(() => undefined)()).not.toThrow();
  });
});
