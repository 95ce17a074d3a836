/*
 * Checks that a haptic signal is asked for once and that its failure, a rejection or a throw,
 * reaches neither the caller nor the process.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Haptics } from '../platform/types';
import { buzz } from './buzz';

describe('buzz', () => {
  it.each([
    ['rejects', () => Promise.reject(new Error('no vibrator'))],
    [
      'throws before it answers',
      () => {
        throw new Error('plugin missing');
      },
    ],
    ['answers', () => Promise.resolve()],
  ])('asks for the signal and lets the caller go on when the phone %s', async (_, answer) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const signal = vi.fn(answer);
    const haptics: Haptics = { impactMedium: signal, notifyWarning: vi.fn(), notifyError: vi.fn() };

    expect(() => buzz(haptics, 'impactMedium')).not.toThrow();
    // The signal is called only after buzz has returned. By the next setImmediate its promise
    // chain has run, and an unhandled rejection would have been reported.
    await new Promise((settled) => setImmediate(settled));

    process.off('unhandledRejection', unhandled);
    expect(signal).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
