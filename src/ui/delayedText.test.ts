/*
 * Steps a fake clock through typing pauses, so each case is exact to the millisecond. The pending
 * timer links the cases: typing replaces it, while stopping and settling clear it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { delayedText } from './delayedText';

describe('delayedText', () => {
  it('takes the text 250 ms after the last keystroke, not before', async () => {
    const clock = new FakeClock();
    const search = delayedText(clock, 250);
    search.type('l');
    await clock.advance(200);
    // Typed at 200 ms, this restarts the pause: it now ends at 450, so at 449 the value is still
    // empty.
    search.type('lo');
    await clock.advance(249);
    expect(search.value.value).toBe('');
    await clock.advance(1);
    expect(search.value.value).toBe('lo');
  });

  it('drops a change still waiting when stopped', async () => {
    const clock = new FakeClock();
    const search = delayedText(clock, 250);
    search.type('lock');
    search.stop();
    await clock.advance(1000);
    expect(search.value.value).toBe('');
    expect(clock.pendingTimers).toBe(0);
  });

  it('takes the last text at once when settled, and nothing fires after', async () => {
    const clock = new FakeClock();
    const search = delayedText(clock, 250);
    search.type('lo');
    search.type('lock');
    search.settle();
    expect(search.value.value).toBe('lock');
    expect(clock.pendingTimers).toBe(0);
    search.type('x');
    // Stopping clears the timer but keeps the typed text, so settling still takes 'x'.
    search.stop();
    search.settle();
    expect(search.value.value).toBe('x');
  });
});
