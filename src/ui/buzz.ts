import type { Haptics } from '../platform/types';

/**
 * Gives haptic feedback as a courtesy: on a phone without haptics, or one whose haptics fail or
 * throw, the action it accompanies goes on as if it had buzzed.
 */
export function buzz(haptics: Haptics, signal: keyof Haptics): void {
  Promise.resolve()
    .then(() => haptics[signal]())
    .catch(() => undefined);
}
