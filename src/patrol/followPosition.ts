import { shallowRef } from 'vue';
import type { PositionService } from '../platform/types';
import type { PositionFix } from '../sync/types';

/**
 * Follows the phone's position while a round is shown, so each recorded tag carries where it was
 * recorded. The last fix outlives the watch: a scan after a stop still carries it.
 */
export function followPosition(position: PositionService) {
  const fix = shallowRef<PositionFix | null>(null);
  let cancel: (() => void) | null = null;

  return {
    fix,
    get watching(): boolean {
      return cancel !== null;
    },
    /** A watch that cannot start is ignored: scans then carry the last fix, or none. */
    start(): void {
      if (cancel) return;
      try {
        cancel = position.watch(
          ({ latitude, longitude }) => (fix.value = { latitude, longitude }),
          () => undefined,
        );
      } catch {
        cancel = null;
      }
    },
    stop(): void {
      const running = cancel;
      cancel = null;
      try {
        running?.();
      } catch {
        // Nothing is left to do about a watch that will not cancel.
      }
    },
  };
}
