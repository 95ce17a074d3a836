// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { NEXT_TASK, useDrawnInSteps } from './drawInSteps';

/** The later tasks, run one at a time when the test says. */
function taskQueue() {
  const waiting: (() => void)[] = [];
  return {
    // `void` drops the new length that push returns, as a scheduler answers nothing.
    schedule: (work: () => void) => void waiting.push(work),
    get length() {
      return waiting.length;
    },
    // Runs the oldest task, then waits for Vue to redraw, so that `drawn()` reads the list as the
    // step left it. The queue must not be empty.
    async runNext() {
      waiting.shift()!();
      await nextTick();
    },
  };
}

/**
 * Mounts a list whose later steps wait in the test's queue, provided under NEXT_TASK, instead of
 * on frames and timers. Without `first`, undefined is passed on and the default of one step
 * applies.
 */
function mountList(items: number[], step: number, first?: number) {
  const tasks = taskQueue();
  const list = shallowRef(items);
  const wrapper = mount(
    defineComponent({
      setup() {
        const drawn = useDrawnInSteps(() => list.value, step, first);
        return () =>
          h(
            'ul',
            drawn.value.map((item) => h('li', item)),
          );
      },
    }),
    { global: { provide: { [NEXT_TASK as symbol]: tasks.schedule } } },
  );
  const drawn = () => wrapper.findAll('li').map((row) => Number(row.text()));
  return { tasks, list, drawn };
}

describe('useDrawnInSteps', () => {
  it('draws the first step at once and each further step in a task of its own, then asks for none', async () => {
    // The count goes 2, 4, 6, and the slice ends at the fifth item.
    const { tasks, drawn } = mountList([1, 2, 3, 4, 5], 2);
    const seen = [drawn()];
    while (tasks.length > 0) {
      // A step is asked for only once the one before it has run, so there is never more than one
      // waiting.
      expect(tasks.length).toBe(1);
      await tasks.runNext();
      seen.push(drawn());
    }
    expect(seen).toEqual([
      [1, 2],
      [1, 2, 3, 4],
      [1, 2, 3, 4, 5],
    ]);
  });

  it('keeps what is drawn when the items change, and draws the ones past it in steps', async () => {
    const { tasks, list, drawn } = mountList([1, 2, 3], 2);
    // This takes the count to 4, one more than the three items there are.
    await tasks.runNext();
    expect(drawn()).toEqual([1, 2, 3]);

    list.value = [10, 20, 30, 40, 50, 60];
    await nextTick();
    // The fourth row still fits the rows drawn so far (two steps of two); the rest wait their turn.
    expect(drawn()).toEqual([10, 20, 30, 40]);
    // The longer list has already queued this task, since 4 is less than 6; it brings the count to
    // 6 and ends the steps.
    await tasks.runNext();
    expect(drawn()).toEqual([10, 20, 30, 40, 50, 60]);
    expect(tasks.length).toBe(0);
  });

  it('told to draw none at first, draws even the first step in a later task', async () => {
    // The count starts at 0, then goes to 2 and 4, which covers the three items.
    const { tasks, drawn } = mountList([1, 2, 3], 2, 0);
    expect(drawn()).toEqual([]);
    await tasks.runNext();
    expect(drawn()).toEqual([1, 2]);
    await tasks.runNext();
    expect(drawn()).toEqual([1, 2, 3]);
    expect(tasks.length).toBe(0);
  });

  it('a list no longer than one step asks for no later task', () => {
    const { tasks, drawn } = mountList([1, 2], 2);
    expect(drawn()).toEqual([1, 2]);
    // The count of 2 already reaches the length, so the watcher returns before asking for a task.
    expect(tasks.length).toBe(0);
  });
});
