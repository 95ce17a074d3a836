import { defineComponent, h, normalizeClass, onMounted, onUpdated, ref, type Component } from 'vue';

function tokens(value: unknown): string[] {
  return normalizeClass(value).split(/\s+/).filter(Boolean);
}

/**
 * The toolkit's events are named in camel case (`ionChange`); Vue would listen for `ion-change`
 * unless the listener's key names the event as it is, after `on:`.
 */
function withToolkitEvents(attrs: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(attrs).map(([key, value]) =>
      /^onIon[A-Z]/.test(key) ? [`on:ion${key.slice(5)}`, value] : [key, value],
    ),
  );
}

/**
 * A Vue component for one of the toolkit's elements, registered from the toolkit's core by the
 * module that uses it. The toolkit's Vue package is a single module, so a component imported
 * from it anywhere ships in the first screen's script; a part loaded later (the side menu) that
 * takes its own elements from here brings them along with itself instead.
 *
 * Attributes, properties and listeners (the toolkit's own events too: `@ion-change`) go through
 * to the element and the slot is its content; there is no `v-model`. Bound classes are added and removed one by one, never by
 * rewriting the class attribute, which would wipe the classes the element sets on itself.
 */
export function coreElement(tag: string, define: () => void): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      define();
      const element = ref<HTMLElement>();
      let bound: string[] = [];
      const syncClasses = () => {
        const wanted = tokens(attrs.class);
        element.value?.classList.remove(...bound.filter((token) => !wanted.includes(token)));
        element.value?.classList.add(...wanted);
        bound = wanted;
      };
      onMounted(syncClasses);
      onUpdated(syncClasses);
      return () => {
        // The classes are kept off the element: see syncClasses.
        const { class: _class, ...rest } = attrs;
        return h(tag, { ...withToolkitEvents(rest), ref: element }, slots.default?.());
      };
    },
  });
}
