// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { coreElement } from './coreElement';

/**
 * Declares `open` as a property, so Vue sets it on the element itself instead of writing an
 * attribute.
 */
class TestPanel extends HTMLElement {
  open = false;
}

describe('a toolkit element taken from its core', () => {
  it('passes attributes, properties, listeners (the toolkit events too) and content through', async () => {
    const define = vi.fn(() => {
      // The registry throws on a second definition of one name, and coreElement calls `define` in
      // each component's setup.
      if (!customElements.get('test-panel')) customElements.define('test-panel', TestPanel);
    });
    const Panel = coreElement('test-panel', define);
    const clicked = vi.fn();
    const changed = vi.fn();
    const wrapper = mount(() =>
      h(Panel, { open: true, 'aria-label': 'Menu', onClick: clicked, onIonChange: changed }, () => 'Inside'),
    );
    const element = wrapper.find('test-panel').element as TestPanel;

    expect(define).toHaveBeenCalled();
    expect(element.open).toBe(true);
    expect(element.getAttribute('aria-label')).toBe('Menu');
    expect(element.textContent).toBe('Inside');
    element.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    // The toolkit's events keep their camel-case names.
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 2 } }));
    expect(changed).toHaveBeenCalledWith(expect.objectContaining({ detail: { value: 2 } }));
  });

  it('changes only the classes it was given, keeping those the element set on itself', async () => {
    // Nothing is registered here, as an element without a definition still has a class list to
    // test.
    const Panel = coreElement('test-panel', () => undefined);
    const warning = ref(true);
    const wrapper = mount(
      defineComponent(
        () => () => h(Panel, { class: ['side', { warning: warning.value, calm: !warning.value }] }),
      ),
    );
    const element = wrapper.find('test-panel').element;
    expect([...element.classList]).toEqual(['side', 'warning']);

    // These come from outside Vue, as classes an element sets on itself would.
    element.classList.add('hydrated', 'show-menu');
    warning.value = false;
    // The classes are synced in the update hook, so they change only once Vue has redrawn.
    await nextTick();
    // Going from side and warning to side and calm removes just `warning`. The names are sorted
    // because `calm` is added last.
    expect([...element.classList].sort()).toEqual(['calm', 'hydrated', 'show-menu', 'side']);
  });
});
