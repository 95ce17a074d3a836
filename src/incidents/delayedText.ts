import { ref, type Ref } from 'vue';
import type { Clock, TimerHandle } from '../platform/types';

export interface DelayedText {
  /** What the screen acts on: the typed text once typing has paused. */
  value: Ref<string>;
  /** Takes a keystroke's text; it becomes the value once `ms` pass without another. */
  type(text: string): void;
  /** Drops a change still waiting; the screen calls it when it is left. */
  stop(): void;
}

/** A text field's value that follows typing only after a pause, on the phone's clock. */
export function delayedText(clock: Clock, ms: number): DelayedText {
  const value = ref('');
  let timer: TimerHandle | undefined;
  const stop = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  };
  return {
    value,
    type(text) {
      stop();
      timer = clock.setTimeout(() => {
        timer = undefined;
        value.value = text;
      }, ms);
    },
    stop,
  };
}
