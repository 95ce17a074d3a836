/*
 * Checks the in-process lock by the order in which tasks start and end: tasks on one key follow
 * one another, tasks on different keys overlap, and a failed task does not block those queued
 * behind it.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from './KeyedLock';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('KeyedLock', () => {
  it('runs tasks on one key one after another, in the order they were asked for', async () => {
    const lock = new KeyedLock();
    const events: string[] = [];
    const task = (name: string) => async () => {
      events.push(`${name} start`);
      // Gives up the event loop in the middle of the task, so a lock that let the next task start
      // early would show 'b start' before 'a end'.
      await new Promise((resolve) => setImmediate(resolve));
      events.push(`${name} end`);
      return name;
    };

    const answers = await Promise.all([
      lock.run('k', task('a')),
      lock.run('k', task('b')),
      lock.run('k', task('c')),
    ]);

    expect(answers).toEqual(['a', 'b', 'c']);
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('lets a task on another key run while one key is held', async () => {
    const lock = new KeyedLock();
    const gate = deferred();
    const held = lock.run('a', () => gate.promise);

    await expect(lock.run('b', () => 'free')).resolves.toBe('free');

    gate.resolve();
    await held;
  });

  it.each([
    [
      'rejects',
      async () => {
        throw new Error('boom');
      },
    ],
    [
      'throws at once',
      () => {
        throw new Error('boom');
      },
    ],
  ])('a task that %s hands its failure to its caller and releases the key', async (_, failing) => {
    const lock = new KeyedLock();

    const failed = lock.run('k', failing);
    // Queued before `failed` is awaited, so it really waits behind the failing task.
    const next = lock.run('k', () => 'after');

    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('after');
  });
});
