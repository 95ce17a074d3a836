import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { defineComponent, h, inject } from 'vue';

/** The part of the toolkit's router integration that its back button calls. */
interface NavManager {
  handleNavigateBack(defaultHref?: string): void;
}

/**
 * The toolkit's back button, for the screens loaded after the first one (see coreElement). As
 * the toolkit's own Vue wrapper does, a tap goes back through its router integration (provided
 * as `navManager`), to `default-href` when there is no screen to go back to.
 */
export const IonBackButton = defineComponent({
  name: 'IonBackButton',
  props: { defaultHref: { type: String, default: undefined } },
  setup(props, { attrs }) {
    defineCustomElement();
    const nav = inject<NavManager | undefined>('navManager', undefined);
    return () =>
      h('ion-back-button', {
        ...attrs,
        defaultHref: props.defaultHref,
        onClick: () => nav?.handleNavigateBack(props.defaultHref),
      });
  },
});
