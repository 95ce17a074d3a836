import type { Clock, PositionReading, PositionService } from '../platform/types';
import type { PositionFix } from '../sync/types';
import { savedText } from '../ui/savedText';
import type { RaiseOutcome } from './types';

/** How long the screen waits for a position before it gives up on this reading. */
export const LOCATE_TIMEOUT_MS = 8_000;
/** A position the phone read this recently is good enough to send with an alarm. */
export const LOCATE_MAXIMUM_AGE_MS = 30_000;

export const USE_YOUR_RADIO = 'use your radio now.';

/** What the raise area says once an alarm was raised, in place of the SOS control. */
export interface Confirmation {
  tone: 'success' | 'warning' | 'danger';
  heading: string;
  text: string;
  /** Drawn in bold after the text. */
  urge: string | null;
}

const WAITS_FOR_SIGNAL =
  'There is no signal. The alarm is saved on this phone and goes out the moment coverage returns —';
const WAITS_FOR_SERVER =
  'The server has not taken the alarm. It is saved on this phone and goes out the moment the server takes it —';

/**
 * An alarm the server refused for good will never go out by itself, so the screen must not say
 * it will: it gives the server's reason and sends the guard to the radio. One that waits says so
 * as loudly, and names what it waits for: signal when `online` is false, else the server.
 */
export function confirmationOf(outcome: RaiseOutcome, siteName: string, online: boolean): Confirmation {
  if (outcome.refused !== undefined) {
    return {
      tone: 'danger',
      heading: 'NOT SENT',
      text: `The server refused the alarm: ${outcome.refused} —`,
      urge: USE_YOUR_RADIO,
    };
  }
  if (outcome.queued) {
    // The cause as it is: no signal, or signal and a server that did not take the alarm.
    return {
      tone: 'warning',
      heading: 'NOT SENT YET',
      text: savedText(online, WAITS_FOR_SIGNAL, WAITS_FOR_SERVER),
      urge: USE_YOUR_RADIO,
    };
  }
  const site = outcome.alarm?.site || siteName || 'this site';
  return {
    tone: 'success',
    heading: 'Alarm sent',
    text: `Responders on ${site} have been alerted. Stay where you safely can.`,
    urge: null,
  };
}

/** The line under the SOS control: the site, then whether the alarm will carry a position. */
export function siteLine(siteName: string, fix: PositionFix | null): string {
  const location = fix ? 'location ready' : 'no location fix yet';
  return siteName ? `${siteName} · ${location}` : location;
}

/** A reading as the alarm sends it: the accuracy in whole metres, left out when there is none. */
export function fixOf(reading: PositionReading): PositionFix {
  const fix: PositionFix = { latitude: reading.latitude, longitude: reading.longitude };
  if (reading.accuracy) fix.accuracy_metres = Math.round(reading.accuracy);
  return fix;
}

/**
 * One position reading, or null when it fails or takes longer than `timeoutMs`. The time-out is
 * kept on the clock as well as asked of the platform: a position service that never answers
 * must not leave the screen waiting.
 */
export function readFix(
  position: PositionService,
  clock: Clock,
  timeoutMs = LOCATE_TIMEOUT_MS,
): Promise<PositionFix | null> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(null), timeoutMs);
    position.current({ timeoutMs, maximumAgeMs: LOCATE_MAXIMUM_AGE_MS }).then(
      (reading) => {
        clock.clearTimeout(timer);
        resolve(fixOf(reading));
      },
      () => {
        clock.clearTimeout(timer);
        resolve(null);
      },
    );
  });
}
