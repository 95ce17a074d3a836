import type { MotionSample } from '../platform/types';

/** Why the detector thinks the guard is down. */
export type ManDownReason = 'still' | 'tilted';

/** The still times a guard may choose, shortest first. */
export const STILL_CHOICES_MS = [30_000, 60_000, 120_000, 300_000] as const;
export const DEFAULT_STILL_MS = 60_000;

export interface ManDownSettings {
  /** No movement this long reports `still`. */
  stillMs: number;
  /** After a fall, lying still and tilted this long reports `tilted`. */
  tiltMs: number;
  /** Further than this from upright counts as tilted. */
  tiltDegrees: number;
  /** The smoothed reading moving further than this (m/s²) from where it came to rest is movement. */
  movement: number;
  /** A raw reading stronger than this (m/s²) is an impact: a fall, a drop, a blow. */
  impact: number;
  /** The stillness of `tilted` must begin within this long of the impact. */
  fallWindowMs: number;
  /** The readings are smoothed over about this long, whatever their rate. */
  smoothingMs: number;
  /** Readings further apart than this tell nothing about what happened between them. */
  maxGapMs: number;
}

const G = 9.81;

export const MAN_DOWN_DEFAULTS: ManDownSettings = {
  stillMs: DEFAULT_STILL_MS,
  tiltMs: 30_000,
  tiltDegrees: 45,
  movement: 1.0,
  impact: 2 * G,
  fallWindowMs: 30_000,
  smoothingMs: 200,
  maxGapMs: 2_000,
};

/**
 * Tells a guard who is down from one who is working, from accelerometer readings (gravity
 * included) at whatever rate they come and the time of each.
 *
 * Still: the smoothed reading stays within `movement` of where it came to rest for `stillMs`.
 * Walking, stairs and a phone swinging in a pocket move it by metres per second squared several
 * times a second; a body lying still, breathing, by a few tenths.
 *
 * Tilted: after an impact, the phone lies further than `tiltDegrees` from upright (either way up,
 * since phones ride head down in trouser pockets) and still, for `tiltMs`. The impact is what
 * tells a fall from a phone laid on a table, which lies just as flat and just as still: that one
 * is left to the still time, so a guard who puts the phone down and picks it up within it is
 * never alarmed.
 *
 * Reports once; `reset` starts it afresh. The cost per reading is a handful of arithmetic steps
 * and one `exp`, with nothing kept but the current stretch.
 */
export class ManDownDetector {
  private readonly settings: ManDownSettings;
  private readonly tiltCos2: number;
  private last: number | null = null;
  private smooth = { x: 0, y: 0, z: 0 };
  private rest = { x: 0, y: 0, z: 0 };
  private stillSince = 0;
  private tiltedSince: number | null = null;
  private impactAt = Number.NEGATIVE_INFINITY;
  private fired = false;

  constructor(settings: Partial<ManDownSettings> = {}) {
    this.settings = { ...MAN_DOWN_DEFAULTS, ...settings };
    const cos = Math.cos((this.settings.tiltDegrees * Math.PI) / 180);
    this.tiltCos2 = cos * cos;
  }

  reset(): void {
    this.last = null;
    this.tiltedSince = null;
    this.impactAt = Number.NEGATIVE_INFINITY;
    this.fired = false;
  }

  /** Takes one reading made at `at` (ms); answers the reason the first time the guard looks down, else null. */
  feed(sample: MotionSample, at: number): ManDownReason | null {
    if (this.fired) return null;
    const s = this.settings;
    const { x, y, z } = sample;
    if (x * x + y * y + z * z > s.impact * s.impact) this.impactAt = at;

    if (this.last === null || at - this.last > s.maxGapMs || at < this.last) {
      this.smooth = { x, y, z };
      this.tiltedSince = null;
      this.restAt(at);
      this.last = at;
      return null;
    }
    const k = 1 - Math.exp(-(at - this.last) / s.smoothingMs);
    this.last = at;
    const m = this.smooth;
    m.x += (x - m.x) * k;
    m.y += (y - m.y) * k;
    m.z += (z - m.z) * k;

    const dx = m.x - this.rest.x;
    const dy = m.y - this.rest.y;
    const dz = m.z - this.rest.z;
    if (dx * dx + dy * dy + dz * dz > s.movement * s.movement) this.restAt(at);

    const length2 = m.x * m.x + m.y * m.y + m.z * m.z;
    const tilted = length2 > 0 && m.y * m.y < length2 * this.tiltCos2;
    if (!tilted) this.tiltedSince = null;
    else this.tiltedSince ??= at;

    const stillFor = at - this.stillSince;
    if (stillFor >= s.stillMs) return this.fire('still');
    const fell = this.stillSince - this.impactAt <= s.fallWindowMs;
    if (fell && this.tiltedSince !== null && Math.min(stillFor, at - this.tiltedSince) >= s.tiltMs)
      return this.fire('tilted');
    return null;
  }

  private restAt(at: number): void {
    this.rest = { ...this.smooth };
    this.stillSince = at;
  }

  private fire(reason: ManDownReason): ManDownReason {
    this.fired = true;
    return reason;
  }
}
