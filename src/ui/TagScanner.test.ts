/*
 * Runs `TagScanner` against the fake platform, whose device, permission and next scan result each
 * test sets beforehand. The cases follow a scan through its stages: whether scanning is available,
 * what the permission request answers, and what the scanner returns or throws. Each outcome is
 * compared as a whole result, including the message text. The fake's counters show whether the
 * camera was reached at all, which the result alone cannot tell.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { PermissionState, ScannedCode } from '../platform/types';
import { TagScanner, type TagScanResult } from './TagScanner';

/**
 * Sets both things availability depends on, a native device and the scanner facility; the
 * unavailable cases below each take one away.
 */
function onPhone(): FakePlatform {
  const platform = createFakePlatform();
  platform.device.native = true;
  platform.device.platform = 'android';
  platform.device.facilities.add('BarcodeScanner');
  return platform;
}

const unavailable: TagScanResult = {
  ok: false,
  reason: 'unavailable',
  message: 'Camera scanning works on the phone. Type the tag code instead.',
};

describe('TagScanner', () => {
  // Each row fails exactly one condition: the browser has the facility but is not native, the
  // phone is native but lacks the facility.
  it.each([
    ['in a browser', false, ['BarcodeScanner']],
    ['on a phone without a barcode scanner', true, []],
  ])('is unavailable %s and never touches the camera', async (_where, native, facilities) => {
    const platform = createFakePlatform();
    platform.device.native = native;
    for (const facility of facilities) platform.device.facilities.add(facility);
    const scanner = new TagScanner(platform.device, platform.scanner);

    expect(scanner.available).toBe(false);
    expect(await scanner.scan()).toEqual(unavailable);
    // Scanning while unavailable must stop before the permission request, so the user is not
    // prompted for a camera that cannot be used.
    expect(platform.scanner.permissionRequests).toBe(0);
    expect(platform.scanner.scans).toBe(0);
  });

  it('is available on a phone with a barcode scanner', () => {
    const platform = onPhone();
    expect(new TagScanner(platform.device, platform.scanner).available).toBe(true);
  });

  // Columns are the rule, the permission answer, the scanner's answer and the expected result; an
  // Error in either middle column makes that step fail. Denied rows still supply a readable code,
  // so a scan that ignored the permission would return `CP-01` and fail the test. In the row
  // without raw text, the later code must not be used in place of the first.
  it.each<[string, PermissionState | Error, ScannedCode[] | Error, TagScanResult]>([
    [
      'a granted permission scans and trims the text',
      'granted',
      [{ rawValue: '  CP-07 \n' }],
      { ok: true, value: 'CP-07' },
    ],
    [
      'a limited permission is enough to scan',
      'limited',
      [{ rawValue: 'CP-01' }],
      { ok: true, value: 'CP-01' },
    ],
    [
      'only the first of several codes is used',
      'granted',
      [{ rawValue: 'FIRST' }, { rawValue: 'SECOND' }],
      { ok: true, value: 'FIRST' },
    ],
    [
      'a refused permission is denied',
      'denied',
      [{ rawValue: 'CP-01' }],
      {
        ok: false,
        reason: 'denied',
        message: 'Camera permission is needed to read tags. Type the code instead.',
      },
    ],
    [
      'an unanswered permission is denied',
      'prompt',
      [{ rawValue: 'CP-01' }],
      {
        ok: false,
        reason: 'denied',
        message: 'Camera permission is needed to read tags. Type the code instead.',
      },
    ],
    [
      'backing out of the scanner is cancelled',
      'granted',
      [],
      { ok: false, reason: 'cancelled', message: '' },
    ],
    [
      'a code of blanks only is cancelled like backing out',
      'granted',
      [{ rawValue: ' \t ' }],
      { ok: false, reason: 'cancelled', message: '' },
    ],
    [
      'a code without raw text is cancelled',
      'granted',
      [{ rawValue: null }, { rawValue: 'LATER' }],
      { ok: false, reason: 'cancelled', message: '' },
    ],
    [
      'a scanner error carries its message',
      'granted',
      new Error('camera busy'),
      { ok: false, reason: 'error', message: 'Scanner error: camera busy' },
    ],
    [
      'a scanner error without a message gets the fixed text',
      'granted',
      new Error(''),
      { ok: false, reason: 'error', message: 'The scanner could not start.' },
    ],
    [
      'a failed permission request is an error',
      new Error('no camera service'),
      [{ rawValue: 'CP-01' }],
      { ok: false, reason: 'error', message: 'Scanner error: no camera service' },
    ],
  ])('%s', async (_rule, permission, next, expected) => {
    const platform = onPhone();
    platform.scanner.permission = permission;
    platform.scanner.next = next;

    expect(await new TagScanner(platform.device, platform.scanner).scan()).toEqual(expected);
  });

  // The table checks only the denied result; this checks that the scanner was not opened on the
  // way to it.
  it('does not scan when the permission is denied', async () => {
    const platform = onPhone();
    platform.scanner.permission = 'denied';
    await new TagScanner(platform.device, platform.scanner).scan();
    expect(platform.scanner.scans).toBe(0);
  });

  // A rejection can carry a value that is not an Error, so the message may be read only when it is
  // text: `{ message: 42 }` must not become "Scanner error: 42".
  it.each([
    ['a thrown text', 'boom'],
    ['a thrown nothing', undefined],
    ['an object whose message is not text', { message: 42 }],
  ])('turns %s from the platform into the fixed error text', async (_what, thrown) => {
    const platform = onPhone();
    // Replaces the fake's method outright, because its `next` is set with codes or an Error and
    // these values are neither.
    platform.scanner.scan = () => Promise.reject(thrown);
    expect(await new TagScanner(platform.device, platform.scanner).scan()).toEqual({
      ok: false,
      reason: 'error',
      message: 'The scanner could not start.',
    });
  });
});
