import { describe, expect, it } from 'vitest';
import { textOfRecord, webNfcReader } from './nfc';

const bytes = (text: string) => [...new TextEncoder().encode(text)];
const T = 0x54;

describe('textOfRecord', () => {
  // The first payload byte tells how much to skip. With 2, the slice starts at 1 + 2 = 3, past
  // "en", and leaves "CP-07". With 0x82, the low six bits again give 2, and the top bit selects
  // UTF-16, so 0, 0x43, 0, 0x50 reads as "CP".
  it.each([
    [
      'UTF-8 with a language code',
      { tnf: 1, type: [T], payload: [2, ...bytes('en'), ...bytes('CP-07')] },
      'CP-07',
    ],
    ['UTF-8 with none', { tnf: 1, type: [T], payload: [0, ...bytes('Pumpe ü')] }, 'Pumpe ü'],
    ['UTF-16, big-endian', { tnf: 1, type: [T], payload: [0x82, ...bytes('de'), 0, 0x43, 0, 0x50] }, 'CP'],
    [
      'UTF-16 after a little-endian mark',
      { tnf: 1, type: [T], payload: [0x80, 0xff, 0xfe, 0x43, 0, 0x50, 0] },
      'CP',
    ],
    ['a web address record', { tnf: 1, type: [0x55], payload: [4, ...bytes('example.org')] }, null],
    ['a media record of type "T"', { tnf: 2, type: [T], payload: [0, ...bytes('CP-07')] }, null],
    ['an empty text record', { tnf: 1, type: [T], payload: [] }, null],
  ])('reads %s', (_, record, text) => {
    expect(textOfRecord({ id: [], ...record })).toBe(text);
  });
});

/** Stands in for the browser's NDEFReader: scans as told, and lets the test hold a tag to it. */
function browserReader(answers: (Error | null)[]) {
  const made: { reader: EventTarget; signals: AbortSignal[] }[] = [];
  class Reader extends EventTarget {
    /**
     * Filled right after `super()` returns, so the constructor can share this same array with
     * `made`.
     */
    readonly signals: AbortSignal[] = [];
    constructor() {
      super();
      made.push({ reader: this, signals: this.signals });
    }
    async scan({ signal }: { signal: AbortSignal }): Promise<void> {
      this.signals.push(signal);
      // Outcomes are used up in order; null or an exhausted list means the scan starts.
      const answer = answers.shift() ?? null;
      if (answer) throw answer;
    }
  }
  const hold = (...records: { recordType: string; data?: DataView; encoding?: string }[]) => {
    const event = Object.assign(new Event('reading'), { message: { records } });
    made[0]?.reader.dispatchEvent(event);
  };
  return { Reader, made, hold };
}

const textRecord = (text: string) => ({
  recordType: 'text',
  data: new DataView(new TextEncoder().encode(text).buffer),
});
/**
 * The name has to be set, since `webNfcReader` tells a missing tap from other failures by
 * `error.name`.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

describe('webNfcReader', () => {
  it('hands over the text records of each tag until stopped, and then stops the scan', async () => {
    const browser = browserReader([]);
    const read: string[][] = [];
    const stop = await webNfcReader(browser.Reader, new EventTarget()).read(
      (texts) => read.push(texts),
      () => {},
    );

    browser.hold(textRecord('CP-01'), { recordType: 'url', data: new DataView(new ArrayBuffer(2)) });
    // A tag with no text record is still reported, as an empty list, which is the second entry
    // expected below.
    browser.hold({ recordType: 'empty' });
    stop();
    browser.hold(textRecord('CP-02'));

    expect(read).toEqual([['CP-01'], []]);
    expect(browser.made[0]?.signals[0]?.aborted).toBe(true);
  });

  it('a scan refused for want of a tap starts again on the next tap, and tells of a second refusal', async () => {
    const browser = browserReader([refusal('NotAllowedError'), null]);
    const page = new EventTarget();
    const read: string[][] = [];
    await webNfcReader(browser.Reader, page).read(
      (texts) => read.push(texts),
      () => {},
    );

    page.dispatchEvent(new Event('click'));
    // The click listener is attached with `once`, so this second tap must not scan again: one
    // refused scan plus one retry makes two signals.
    page.dispatchEvent(new Event('click'));
    await Promise.resolve();
    browser.hold(textRecord('CP-03'));

    expect(browser.made[0]?.signals).toHaveLength(2);
    expect(read).toEqual([['CP-03']]);

    const refusedTwice = browserReader([refusal('NotAllowedError'), refusal('NotAllowedError')]);
    const failures: unknown[] = [];
    // The same page can be used again because the earlier click listener was spent on its first
    // tap.
    await webNfcReader(refusedTwice.Reader, page).read(
      () => {},
      (error) => failures.push(error),
    );
    page.dispatchEvent(new Event('click'));
    // The retry runs unawaited inside the click listener, so its refusal reaches `onFailure` only
    // after pending promises have settled.
    await new Promise((resolve) => setImmediate(resolve));
    expect(failures).toEqual([expect.objectContaining({ name: 'NotAllowedError' })]);
  });

  it('refuses to start when the browser cannot read tags, and asks nothing on a later tap', async () => {
    const browser = browserReader([refusal('NotSupportedError')]);
    const page = new EventTarget();
    await expect(
      webNfcReader(browser.Reader, page).read(
        () => {},
        () => {},
      ),
    ).rejects.toThrow('NotSupportedError');
    // Any refusal other than 'NotAllowedError' is rethrown before a click listener is attached, so
    // the count stays at the one failed scan.
    page.dispatchEvent(new Event('click'));
    expect(browser.made[0]?.signals).toHaveLength(1);
  });
});
