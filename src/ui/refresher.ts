// The toolkit's pull-to-refresh, the largest part of the first screen's script that the first
// paint does not need: no one pulls a screen before it is drawn. Its code is fetched once the
// screen has painted, and the refresher is put in the page only then, so that it is made as a
// defined element (an element upgraded in place sets up its gesture before its content is drawn).
import { defineComponent, h, shallowRef } from 'vue';
import { afterFirstPaint } from './afterFirstPaint';
import { coreElement } from './coreElement';

const ready = shallowRef(false);
let defining: Promise<void> | null = null;

function defineSoon(): void {
  defining ??= new Promise<void>((resolve) => afterFirstPaint(resolve))
    .then(() =>
      Promise.all([
        import('@ionic/core/components/ion-refresher.js'),
        import('@ionic/core/components/ion-refresher-content.js'),
      ]),
    )
    .then(([refresher, content]) => {
      refresher.defineCustomElement();
      content.defineCustomElement();
      ready.value = true;
    })
    // Not fetched (no signal before the app was kept on the phone): the next screen tries again.
    .catch(() => {
      defining = null;
    });
}

const RefresherElement = coreElement('ion-refresher', () => undefined);

export const IonRefresher = defineComponent({
  name: 'IonRefresher',
  inheritAttrs: false,
  setup(_props, { attrs, slots }) {
    defineSoon();
    return () => (ready.value ? h(RefresherElement, attrs, slots) : null);
  },
});

/** Only ever drawn inside an `IonRefresher`, which is there once both are defined. */
export const IonRefresherContent = coreElement('ion-refresher-content', () => undefined);
