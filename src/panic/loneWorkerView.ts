import { CHECK_IN_CHOICES_MIN } from './checkIn';
import { durationText } from './alarmPrompt';
import { STILL_CHOICES_MS } from './manDown';
import type { MotionState } from './LoneWorkerService';

/** Until the phone build gains its background work, both builds protect only while the app is shown. */
export function inFrontNote(inBrowser: boolean): string {
  return inBrowser
    ? 'In the browser, this protects you only while the app is open and in front.'
    : 'This protects you only while the app is open and in front.';
}

/** What the man-down alarm is doing, as the panic screen says it. */
export interface ProtectionState {
  armed: boolean;
  watching: boolean;
  onRound: boolean;
  workingAlone: boolean;
  motion: MotionState;
}

export function protectionLine(state: ProtectionState): string {
  if (!state.armed) return 'Man-down alarm off.';
  if (!state.watching) return 'Man-down alarm paused while the phone is charging.';
  if (state.motion === 'denied')
    return 'This phone does not allow motion readings: the man-down alarm cannot work. Use the timed check-in.';
  if (state.motion === 'waiting') return 'Man-down alarm on, but no motion readings have come yet.';
  return state.workingAlone ? 'Man-down alarm on.' : 'Man-down alarm on while the round is walked.';
}

export const STILL_CHOICES = STILL_CHOICES_MS.map((ms) => ({ value: String(ms), label: durationText(ms) }));

export const CHECK_IN_CHOICES = [
  { value: 'off', label: 'Off' },
  ...CHECK_IN_CHOICES_MIN.map((min) => ({ value: String(min), label: String(min) })),
];

/** The check-in segment's value back to minutes, or none for "Off" (and anything unknown). */
export function checkInMinutes(value: unknown): number | null {
  const minutes = Number(value);
  return (CHECK_IN_CHOICES_MIN as readonly number[]).includes(minutes) ? minutes : null;
}

export function checkInDueLine(dueAt: number, locale?: string, timeZone?: string): string {
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', timeZone }).format(
    dueAt,
  );
  return `Check-in due at ${time}`;
}
