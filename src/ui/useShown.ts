import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { onUnmounted } from 'vue';

export interface ScreenLife {
  /** Each time the screen is about to be shown. */
  enter?: () => unknown;
  /** Each time it is about to be left, and when it is destroyed: stop what the screen owns. */
  leave: () => void;
}

/**
 * Ties what a screen owns (its timers, polls, position watch) to its being in view. Gives the
 * question "still shown?", for an `enter` that waited on something: a screen left meanwhile must
 * start nothing.
 */
export function useShown({ enter, leave }: ScreenLife): () => boolean {
  let shown = false;
  const left = () => {
    shown = false;
    leave();
  };
  onIonViewWillEnter(() => {
    shown = true;
    return enter?.();
  });
  onIonViewWillLeave(left);
  onUnmounted(left);
  return () => shown;
}
