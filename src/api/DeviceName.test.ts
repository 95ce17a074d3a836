/*
 * Checks how DeviceName builds one short label from a platform name and a user agent string. Every
 * case goes through `nameFor`, which writes both values onto the fake device and returns the
 * resulting name, so the parsing is tested only through its final text.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { DeviceName } from './DeviceName';

function nameFor(platform: string, agent: string): string {
  const { device } = createFakePlatform();
  device.platform = platform;
  device.agent = agent;
  return new DeviceName(device).name();
}

describe('DeviceName', () => {
  // The first field of a row serves only as the test title. An empty platform or model is dropped
  // before joining, so the result never carries a stray blank at either end.
  it.each([
    [
      'joins the platform with the last piece of the first parenthesised part',
      'android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko)',
      'android Pixel 8',
    ],
    [
      'trims blanks around the model',
      'ios',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X ;  iPhone  )',
      'ios iPhone',
    ],
    ['uses a parenthesised part without ";" whole', 'web', 'Agent (X11) Other (Ignored)', 'web X11'],
    ['gives the bare platform name when the agent has no parentheses', 'web', 'curl/8.5.0', 'web'],
    ['gives the bare platform name when the agent is empty', 'android', '', 'android'],
    ['ignores an opening parenthesis that is never closed', 'web', 'Broken (Linux; Pixel', 'web'],
    [
      'gives the bare platform name when the last piece is blank',
      'android',
      'UA (Linux; Android 14; )',
      'android',
    ],
    ['gives the model alone when the platform has no name', '', 'UA (Linux; Pixel 8)', 'Pixel 8'],
    ['falls back to the app name when neither is there', '', 'no parentheses', 'vardelle-staff'],
    ['falls back to the app name for an empty parenthesised part', '', 'UA () tail', 'vardelle-staff'],
  ])('%s', (_rule, platform, agent, expected) => {
    expect(nameFor(platform, agent)).toBe(expected);
  });

  it('cuts a long name to its first 100 characters', () => {
    const model = 'M'.repeat(150);
    const name = nameFor('android', `UA (Linux; ${model})`);
    expect(name).toHaveLength(100);
    // The cut applies to the joined text: "android " takes 8 characters, which leaves room for 92
    // of the 150 letters.
    expect(name).toBe(`android ${model}`.slice(0, 100));
  });
});
