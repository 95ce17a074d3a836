/*
 * Gives plain facts to the functions that judge them and compares the role, the text and the
 * action of the fix they return. No clock, platform or page takes part, so every case is a row of
 * input and expected finding. The rows sit on both sides of the limits where a role changes, and
 * they also cover facts the phone cannot tell, given as null. Gathering the facts and carrying out
 * the fixes are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionAnswer } from '../platform/types';
import {
  batteryFinding,
  clockFinding,
  lengthOfTime,
  outboxFinding,
  portalFinding,
  sessionFinding,
  storageFinding,
  type Finding,
  type FixAction,
  type PortalProbe,
} from './checks';
import { locationFinding, pushFinding, tagsFinding } from './permissionFindings';

/** The role, the text and the fix's action, the way a table reads best. */
function summary(finding: Finding): [string, string, FixAction | undefined] {
  // A finding without a fix gives undefined in third place, so the tables also state where no
  // button may appear. The button's label is not compared.
  return [finding.role, finding.text, finding.fix?.action];
}

/**
 * An answer from the portal with a fixed round trip of 41.6 ms, shown rounded as 42 ms. `isUser`
 * tells whether the body was a user, which matters because a 200 alone does not prove that a
 * portal sent it.
 */
const answered = (status: number, isUser = true): PortalProbe => ({
  kind: 'answered',
  status,
  roundTripMs: 41.6,
  isUser,
  clockOffsetMs: 0,
});

describe('the portal check', () => {
  // The action follows the cause: `retry` where waiting may help, `settings` where the address
  // itself looks wrong. Being offline turns an unreachable portal from the second into the first.
  it.each<[string, PortalProbe, string, string, FixAction | undefined]>([
    ['a signed-in user', answered(200), 'success', 'Answered in 42 ms', undefined],
    ['a refused token: the portal answered', answered(401), 'success', 'Answered in 42 ms', undefined],
    [
      'no answer within 3 s',
      { kind: 'timed-out' },
      'danger',
      'The portal did not answer within 3 s',
      'retry',
    ],
    [
      'nothing at the address while online',
      { kind: 'unreachable', online: true },
      'danger',
      'Nothing answers at the portal address',
      'settings',
    ],
    [
      'no connection',
      { kind: 'unreachable', online: false },
      'danger',
      'This phone has no connection',
      'retry',
    ],
    [
      'a 2xx that is not a user (a Wi-Fi sign-in page)',
      answered(200, false),
      'danger',
      'The address in Settings does not lead to a portal',
      'settings',
    ],
    [
      'no such path',
      answered(404, false),
      'danger',
      'The address in Settings does not lead to a portal',
      'settings',
    ],
    [
      'a server fault',
      answered(503, false),
      'danger',
      'The portal answered with an error (HTTP 503)',
      'retry',
    ],
  ])('%s', (_, probe, role, text, fix) => {
    expect(summary(portalFinding(probe))).toEqual([role, text, fix]);
  });
});

describe('the session check', () => {
  // An ended session outranks a known name: the name is still on the phone, but the portal no
  // longer accepts its token.
  it.each([
    [{ name: 'Sam Okafor', ended: false }, 'success', 'Signed in as Sam Okafor', undefined],
    [{ name: 'Sam Okafor', ended: true }, 'danger', 'Your session has ended', 'sign-in'],
    [{ name: null, ended: false }, 'danger', 'Nobody is signed in', 'sign-in'],
  ])('%o', (facts, role, text, fix) => {
    expect(summary(sessionFinding(facts))).toEqual([role, text, fix]);
  });
});

/**
 * A reading at a fixed place. Accuracy is the one part that the cases vary, with null for a phone
 * that does not tell it.
 */
const fix = (accuracy: number | null) => ({ latitude: 51.5, longitude: -0.12, accuracy });

describe('whether alarms can be sent', () => {
  // Fields left out mean no reading, no settings page and not asked yet, so a row names just the
  // facts that matter to it.
  type Case = {
    permission: PermissionAnswer;
    reading?: ReturnType<typeof fix>;
    settingsPage?: boolean;
    asked?: boolean;
    is: [string, string, FixAction | undefined];
  };
  const notAllowed = 'Location is not allowed: alarms go without a position';
  // Up to and including 100 m is a success and 101 m a warning; 8.4 m is shown as 8 m. With
  // permission given, even a missing position is a warning, while a missing permission is a
  // danger. For a refusal the settings page comes first, then one more request, and after that
  // request has been made advice without a button.
  it.each<Case>([
    { permission: 'granted', reading: fix(8.4), is: ['success', 'Position found to within 8 m', undefined] },
    {
      permission: 'granted',
      reading: fix(100),
      is: ['success', 'Position found to within 100 m', undefined],
    },
    { permission: 'limited', reading: fix(40), is: ['success', 'Position found to within 40 m', undefined] },
    { permission: 'granted', reading: fix(101), is: ['warning', 'Position only to within 101 m', undefined] },
    {
      permission: 'granted',
      reading: fix(null),
      is: ['warning', 'Position found, accuracy not told', undefined],
    },
    { permission: 'granted', is: ['warning', 'No position found within 9 s', undefined] },
    { permission: 'prompt', is: ['danger', notAllowed, 'allow-location'] },
    {
      permission: 'prompt-with-rationale',
      settingsPage: true,
      asked: true,
      is: ['danger', notAllowed, 'allow-location'],
    },
    {
      permission: 'denied',
      settingsPage: true,
      is: ['danger', "Location is refused: allow it in the phone's settings", 'app-settings'],
    },
    {
      permission: 'denied',
      is: ['danger', 'Location is refused: alarms go without a position', 'allow-location'],
    },
    {
      permission: 'denied',
      asked: true,
      is: [
        'danger',
        "Location is refused: allow it for this site in the browser's site settings, then check again",
        undefined,
      ],
    },
    {
      permission: 'unavailable',
      is: ['danger', 'This phone cannot tell where it is: alarms go without a position', undefined],
    },
  ])('$permission, settings page $settingsPage, asked $asked, reading $reading', (c) => {
    // Fills in the facts a row left out, since the function takes null and plain booleans and not
    // absent values.
    const facts = {
      permission: c.permission,
      reading: c.reading ?? null,
      settingsPage: !!c.settingsPage,
      asked: !!c.asked,
    };
    expect(summary(locationFinding(facts))).toEqual(c.is);
  });
});

describe('whether alarms reach the phone', () => {
  // The columns are push available, permission, registered, settings page, role and action. A
  // granted permission is not enough: without a registration the portal cannot reach the phone,
  // which is a danger with its own fix. A refusal without a settings page leaves nothing to press.
  it.each<[boolean, PermissionAnswer, boolean, boolean, string, FixAction | undefined]>([
    [true, 'granted', true, false, 'success', undefined],
    [false, 'unavailable', false, false, 'warning', undefined],
    [true, 'prompt', false, false, 'danger', 'allow-notifications'],
    [true, 'denied', false, true, 'danger', 'app-settings'],
    [true, 'denied', false, false, 'danger', undefined],
    [true, 'granted', false, false, 'danger', 'register-push'],
  ])(
    'push available %s, %s, registered %s',
    (available, permission, registered, settingsPage, role, fixAction) => {
      const finding = pushFinding({ available, permission, registered, settingsPage });
      // Only the role and action are compared here; the wording for a browser has its own test
      // below.
      expect([finding.role, finding.fix?.action]).toEqual([role, fixAction]);
    },
  );

  it('says why a browser is only a warning', () => {
    expect(
      pushFinding({ available: false, permission: 'unavailable', registered: false, settingsPage: false })
        .text,
    ).toBe('Alarms reach this browser only while the app is open');
  });
});

describe('the tag check', () => {
  // The columns are scanner, camera permission, settings page, role and action. Without a scanner
  // there is nothing to allow, so the check succeeds. With one, a camera that cannot be used is a
  // warning at worst.
  it.each<[boolean, PermissionAnswer, boolean, string, FixAction | undefined]>([
    [true, 'granted', false, 'success', undefined],
    [false, 'unavailable', false, 'success', undefined],
    [true, 'prompt', false, 'warning', 'allow-camera'],
    [true, 'denied', true, 'warning', 'app-settings'],
    [true, 'denied', false, 'warning', undefined],
    [true, 'unavailable', false, 'warning', undefined],
  ])(
    'scanner %s, camera %s: never a danger, typed codes still work',
    (scanner, permission, settingsPage, role, fixAction) => {
      const finding = tagsFinding({ scanner, permission, settingsPage });
      expect([finding.role, finding.fix?.action]).toEqual([role, fixAction]);
    },
  );
});

describe('the clock check', () => {
  const minutes = 60_000;
  // Positive means that the phone is ahead of the portal. Both limits belong to the milder role:
  // exactly 60,000 ms still agrees, and exactly 5 min is still a warning. One millisecond over 5
  // min is a danger although the text reads the same, so the role must come from the raw offset
  // and not from the rounded length.
  it.each<[number | null, string, string]>([
    [0, 'success', "The clock agrees with the portal's"],
    [60_000, 'success', "The clock agrees with the portal's"],
    [-60_000, 'success', "The clock agrees with the portal's"],
    [60_001, 'warning', "Your phone's clock is 1 min fast"],
    [-2 * minutes, 'warning', "Your phone's clock is 2 min slow"],
    [5 * minutes, 'warning', "Your phone's clock is 5 min fast"],
    [5 * minutes + 1, 'danger', "Your phone's clock is 5 min fast"],
    [-14 * minutes, 'danger', "Your phone's clock is 14 min slow"],
    [-14 * 60 * minutes, 'danger', "Your phone's clock is 14 h slow"],
    [null, 'warning', "Could not compare the clock with the portal's"],
  ])('%s ms off', (offset, role, text) => {
    // No clock finding offers a button, whatever its role.
    expect(summary(clockFinding(offset))).toEqual([role, text, undefined]);
  });

  // Lengths are given in whole minutes: 89 s is 1.48 min and reads as 1 min, and half a minute
  // reads as 1 min, not 0. From 60 min on hours are used, and minutes are left out when there are
  // none: 845 min is 14 h 5 min, 60 min just 1 h.
  it.each([
    [30_000, '1 min'],
    [89_000, '1 min'],
    [59 * 60_000, '59 min'],
    [60 * 60_000, '1 h'],
    [(14 * 60 + 5) * 60_000, '14 h 5 min'],
  ])('says %s ms as %s', (ms, text) => {
    expect(lengthOfTime(ms)).toBe(text);
  });
});

describe('the battery check', () => {
  // The limits are 30 % and 15 %, each belonging to the milder role. Charging overrides them, so 5
  // % on a charger is a success. A phone that tells nothing is not blamed for it.
  it.each([
    [{ percent: 100, charging: false }, 'success', '100 %'],
    [{ percent: 30, charging: false }, 'success', '30 %'],
    [{ percent: 29, charging: false }, 'warning', '29 %: charge the phone soon'],
    [{ percent: 15, charging: false }, 'warning', '15 %: charge the phone soon'],
    [{ percent: 14, charging: false }, 'danger', '14 %: charge the phone before your shift'],
    [{ percent: 5, charging: true }, 'success', '5 %, charging'],
    [null, 'success', 'This phone does not tell its battery level'],
  ])('%o', (battery, role, text) => {
    expect(summary(batteryFinding(battery))).toEqual([role, text, undefined]);
  });
});

describe('the outbox check', () => {
  // Waiting items are a warning and not a danger, so an outbox that is not empty does not by
  // itself make the phone unready.
  it.each([
    [0, 'success', 'Nothing waits to be sent', undefined],
    [3, 'warning', '3 item(s) from earlier wait to be sent', 'outbox'],
  ])('%s waiting', (waiting, role, text, fixAction) => {
    expect(summary(outboxFinding(waiting))).toEqual([role, text, fixAction]);
  });
});

describe('the storage check', () => {
  const mb = 1024 * 1024;
  // Space is enough from 50 MB up. One byte less reads as 49 MB, because rounding to the nearest
  // would say 50 MB in a warning about too little. With 10 MB free and no promise to keep the
  // data, the promise is reported first, as it is the one with a button. A null leaves its part
  // out of the text.
  it.each([
    [{ persisted: true, freeBytes: 50 * mb }, 'success', '50 MB free, kept on this phone', undefined],
    [
      { persisted: true, freeBytes: 2.5 * 1024 * mb },
      'success',
      '2.5 GB free, kept on this phone',
      undefined,
    ],
    [
      { persisted: true, freeBytes: 50 * mb - 1 },
      'warning',
      'Only 49 MB free: make room on the phone',
      undefined,
    ],
    [
      { persisted: false, freeBytes: 10 * mb },
      'warning',
      "The browser may clear this app's data when space runs low",
      'keep-data',
    ],
    [{ persisted: null, freeBytes: 80 * mb }, 'success', '80 MB free', undefined],
    [{ persisted: true, freeBytes: null }, 'success', 'Kept on this phone', undefined],
    [{ persisted: null, freeBytes: null }, 'success', 'This phone does not tell its storage', undefined],
  ])('%o', (reading, role, text, fixAction) => {
    expect(summary(storageFinding(reading))).toEqual([role, text, fixAction]);
  });

  it('says so, with nothing more to press, once the browser would not keep the data when asked', () => {
    // The second argument says that the browser was already asked. The warning stays, but
    // `keep-data` is dropped, as pressing it again would repeat a request that was just turned
    // down.
    expect(summary(storageFinding({ persisted: false, freeBytes: 10 * mb }, true))).toEqual([
      'warning',
      "The browser would not promise to keep this app's data",
      undefined,
    ]);
  });
});
