import { ref, type Ref } from 'vue';
import type { Clock, TimerHandle } from '../platform/types';

export interface DelayedText {
  /** What the screen acts on: the typed text once typing has paused. */
  value: Ref<string>;
  /** Takes a keystroke's text; it becomes the value once `ms` pass without another. */
  type(text: string): void;
  /** Drops a change still waiting. */
  stop(): void;
  /** Takes the last keystroke's text at once, so a screen left mid-pause matches its box on return. */
  settle(): void;
}

/** A text field's value that follows typing only after a pause, on the phone's clock. */
export function delayedText(clock: Clock, ms: number): DelayedText {
  const value = ref('');
  let typed = '';
  let timer: TimerHandle | undefined;
  const stop = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  };
  return {
    value,
    type(text) {
      stop();
      typed = text;
      timer = clock.setTimeout(() => {
        timer = undefined;
        value.value = text;
      }, ms);
    },
    stop,
    settle() {
      stop();
      value.value = typed;
    },
  };
}
