import type { MotionSample, MotionSensor, PermissionState } from './types';

/** iOS asks before it gives motion readings to a page; other browsers have no such call. */
interface AskingMotionEvent {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

type Axes = { x?: number | null; y?: number | null; z?: number | null } | null | undefined;

/** A reading with all three axes, or none: some browsers send events with the axes left empty. */
function sampleOf(axes: Axes): MotionSample | null {
  if (!axes) return null;
  const { x, y, z } = axes;
  return typeof x === 'number' && typeof y === 'number' && typeof z === 'number' ? { x, y, z } : null;
}

/**
 * The accelerometer: in the browser build the page's `devicemotion` events; in the installed app
 * Capacitor's Motion plugin. iOS gives readings only once asked from a tap.
 */
export class DeviceMotionSensor implements MotionSensor {
  constructor(
    private readonly native: boolean,
    private readonly target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = globalThis,
    private readonly eventClass: AskingMotionEvent | undefined = (
      globalThis as { DeviceMotionEvent?: AskingMotionEvent }
    ).DeviceMotionEvent,
  ) {}

  async requestPermission(): Promise<PermissionState> {
    const ask = this.eventClass?.requestPermission;
    if (!ask) return 'granted';
    try {
      return await ask.call(this.eventClass);
    } catch {
      // Asked without a tap, or refused by the browser: no readings until asked again from one.
      return 'denied';
    }
  }

  watch(listener: (sample: MotionSample) => void): () => void {
    if (this.native) {
      // Fetched when first armed: the first screen does without it.
      const handle = import('@capacitor/motion').then(({ Motion }) =>
        Motion.addListener('accel', (event) => {
          const sample = sampleOf(event.accelerationIncludingGravity);
          if (sample) listener(sample);
        }),
      );
      return () => {
        handle.then((attached) => attached.remove()).catch(() => undefined);
      };
    }
    const onMotion = (event: Event) => {
      const sample = sampleOf((event as DeviceMotionEvent).accelerationIncludingGravity);
      if (sample) listener(sample);
    };
    this.target.addEventListener('devicemotion', onMotion);
    return () => this.target.removeEventListener('devicemotion', onMotion);
  }
}
