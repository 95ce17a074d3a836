/*
 * Drives touch reading with a fake reader and checks which codes are recorded, whether `reading`
 * is offered and how many readings remain open. Most cases concern order: `start` waits twice,
 * once for availability and once for the reader, and a `stop` may arrive during either wait.
 */
import { describe, expect, it } from 'vitest';
import { FakeNfc } from '../platform/fake';
import type { NfcReader } from '../platform/types';
import { readByTouch } from './readByTouch';

/**
 * Tests that touch tags or break the reader pass their own `nfc`, since the one made by default is
 * not handed back.
 */
function withReader(nfc: NfcReader = Object.assign(new FakeNfc(), { present: true })) {
  const recorded: string[] = [];
  return { recorded, touch: readByTouch(nfc, (code) => recorded.push(code)) };
}

describe('readByTouch', () => {
  it('records each text record of a tag, trimmed, and passes over blank ones', async () => {
    const nfc = Object.assign(new FakeNfc(), { present: true });
    const { recorded, touch } = withReader(nfc);
    await touch.start();

    nfc.touch(' cp-07 ', '   ', 'CP-01');
    nfc.touch();

    expect(touch.reading.value).toBe(true);
    expect(recorded).toEqual(['cp-07', 'CP-01']);
  });

  it('starts one reading however often it is asked, and after a stop reads nothing', async () => {
    const nfc = Object.assign(new FakeNfc(), { present: true });
    const { recorded, touch } = withReader(nfc);
    // The first call claims the turn before it waits, so the second returns at once. Awaiting both
    // is what guarantees that the reader is running.
    await Promise.all([touch.start(), touch.start()]);
    expect(nfc.reading).toBe(1);

    touch.stop();
    nfc.touch('CP-01');

    expect(nfc.reading).toBe(0);
    expect(touch.reading.value).toBe(false);
    expect(recorded).toEqual([]);
  });

  it('a stop while the reader is still being asked leaves no reading behind', async () => {
    let answer: (present: boolean) => void = () => {};
    const nfc = Object.assign(new FakeNfc(), { present: true });
    // `start` asks for availability before its first wait, so `answer` is already set when the
    // test calls it. Until then the start hangs, leaving room for the stop.
    nfc.available = () => new Promise<boolean>((resolve) => (answer = resolve));
    const { touch } = withReader(nfc);

    const starting = touch.start();
    touch.stop();
    answer(true);
    await starting;

    expect(nfc.reading).toBe(0);
    expect(touch.reading.value).toBe(false);
  });

  it('a reader stopped by the stop that overtook its start is stopped at once', async () => {
    const nfc = Object.assign(new FakeNfc(), { present: true });
    // Taken before `read` is replaced; otherwise the replacement would call itself.
    const read = nfc.read.bind(nfc);
    let reachedReader = () => {};
    nfc.read = async (onTag, onFailure) => {
      reachedReader();
      return read(onTag, onFailure);
    };
    const { touch } = withReader(nfc);
    const asked = new Promise<void>((resolve) => (reachedReader = resolve));

    const starting = touch.start();
    await asked;
    // At this point the stop has no function to call, because `start` has not received it yet.
    // `start` must notice the changed turn and end the reader itself.
    touch.stop();
    await starting;

    expect(nfc.reading).toBe(0);
    expect(touch.reading.value).toBe(false);
  });

  it.each([
    ['no reader', (nfc: FakeNfc) => (nfc.present = false)],
    ['a reader that will not start', (nfc: FakeNfc) => (nfc.startFailure = new Error('NFC is off'))],
  ])('with %s, touch is not offered', async (_, setUp) => {
    const nfc = Object.assign(new FakeNfc(), { present: true });
    setUp(nfc);
    const { touch } = withReader(nfc);
    await touch.start();
    // One case ends at the availability check, the other in a failed `read`; `start` resolves in
    // both, so the screen has no error to handle.
    expect(touch.reading.value).toBe(false);
    expect(nfc.reading).toBe(0);
  });

  it('a reader that stops by itself withdraws touch, and the next start reads again', async () => {
    const nfc = Object.assign(new FakeNfc(), { present: true });
    const { recorded, touch } = withReader(nfc);
    await touch.start();

    nfc.fail(new Error('NFC was switched off.'));
    expect(touch.reading.value).toBe(false);
    expect(nfc.reading).toBe(0);

    // The failure went through `stop`, which opened a new turn; without that, this start would
    // count as already made and return.
    await touch.start();
    nfc.touch('CP-03');
    expect(recorded).toEqual(['CP-03']);
  });
});
