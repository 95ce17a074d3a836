/*
 * Feeds made-up `devicemotion` events and permission answers to `DeviceMotionSensor` with `native`
 * false. A plain event target takes the place of the page, so the samples that reach the listener
 * show both the filtering of readings and the detaching.
 */
import { describe, expect, it } from 'vitest';
import { DeviceMotionSensor } from './motion';
import type { MotionSample } from './types';

/** A page's `devicemotion` event as a browser sends it. */
function motionEvent(axes: { x: number | null; y: number | null; z: number | null } | null): Event {
  return Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: axes });
}

describe('DeviceMotionSensor in the browser build', () => {
  it('hands over readings with all three axes, skips empty ones, and hears nothing once stopped', () => {
    const page = new EventTarget();
    const sensor = new DeviceMotionSensor(false, page, undefined);
    const heard: MotionSample[] = [];
    const stop = sensor.watch((sample) => heard.push(sample));
    page.dispatchEvent(motionEvent({ x: 0.1, y: 9.8, z: -0.2 }));
    // Null axes inside an object and a null object are separate cases: the first fails the number
    // checks, the second returns early.
    page.dispatchEvent(motionEvent({ x: null, y: null, z: null }));
    page.dispatchEvent(motionEvent(null));
    stop();
    // A complete reading, so it would show up as a second entry if the listener were still
    // attached.
    page.dispatchEvent(motionEvent({ x: 1, y: 2, z: 3 }));
    expect(heard).toEqual([{ x: 0.1, y: 9.8, z: -0.2 }]);
  });

  it.each([
    ['a browser that never asks', undefined, 'granted'],
    ['iOS, allowed', { requestPermission: async () => 'granted' as const }, 'granted'],
    ['iOS, refused', { requestPermission: async () => 'denied' as const }, 'denied'],
    [
      'iOS, asked without a tap',
      {
        // The rejection must come back as the answer 'denied' and not reach the caller as an
        // error.
        requestPermission: async (): Promise<'granted'> => {
          throw new Error('Requires a user gesture.');
        },
      },
      'denied',
    ],
  ])('permission on %s', async (_name, eventClass, answer) => {
    expect(await new DeviceMotionSensor(false, new EventTarget(), eventClass).requestPermission()).toBe(
      answer,
    );
  });
});
