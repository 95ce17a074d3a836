/*
 * Table-driven checks of the two functions that turn server data into an address to open. Each
 * case passes a raw value and compares the result with either the exact normalised address or
 * null, the sign that nothing may be opened. The last block runs one shared list of values through
 * web, map and phone checks together, so a value refused as one kind cannot slip through as
 * another.
 */
import { describe, expect, it } from 'vitest';
import { hostileLinks, shown } from '../testing/hostileLinks';
import { checkedLink, phoneLink } from './links';

describe('checkedLink', () => {
  // The expected text is the parser's href, not the input: two leading spaces are dropped, and
  // scheme and host become lower case.
  it.each([
    ['https://portal.example.org/files/a.pdf', 'web', 'https://portal.example.org/files/a.pdf'],
    ['http://127.0.0.1:8100/x', 'web', 'http://127.0.0.1:8100/x'],
    ['  HTTPS://Example.org/a', 'web', 'https://example.org/a'],
    ['geo:52.5,13.4', 'map', 'geo:52.5,13.4'],
    ['https://maps.example.org/?q=1', 'map', 'https://maps.example.org/?q=1'],
  ] as const)('opens %s as a %s link', (value, kind, expected) => {
    expect(checkedLink(value, kind)).toBe(expected);
  });

  // These fail at different steps. A newline inside the scheme is stripped by the parser, which
  // then reads javascript: and finds it outside the list; a path without a scheme makes the parser
  // throw, as there is no base address; blank text returns before parsing.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\nscript:alert(1)',
    '\u0001javascript:alert(1)',
    'java%73cript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'DATA:image/svg+xml;base64,PHN2Zz4=',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'blob:https://example.org/1',
    'mailto:someone@example.org',
    'tel:+441234',
    '//evil.example/path',
    '/relative/path',
    '<img src=x onerror=alert(1)>',
    '',
    '   ',
  ])('opens nothing for %j as a web link', (value) => {
    expect(checkedLink(value, 'web')).toBeNull();
  });

  it('keeps geo: to map links', () => {
    expect(checkedLink('geo:52.5,13.4', 'web')).toBeNull();
  });

  // The one-element array matters: converted to a string it would parse as a good https address,
  // so the type test must come before the parser.
  it.each([null, undefined, 42, {}, ['https://a.example']])(
    'opens nothing for a %j that is no text',
    (value) => {
      expect(checkedLink(value, 'map')).toBeNull();
    },
  );
});

describe('phoneLink', () => {
  it.each([
    ['+44 20 7946 0000', 'tel:+442079460000'],
    ['030-1234-567', 'tel:0301234567'],
    [' 0171 5550100 ', 'tel:01715550100'],
  ])('calls %j as %s', (value, expected) => {
    expect(phoneLink(value)).toBe(expected);
  });

  // The plus sign counts only once and in front, a digit must follow it, and only a plain space
  // separates digits, so the newline in 0171\n555 refuses the whole text.
  it.each(['', '+', '++44 1', '0171;ext=2', '12+34', 'javascript:alert(1)', 'tel:0171', '0171\n555', 'abc'])(
    'calls nothing for %j',
    (value) => {
      expect(phoneLink(value)).toBeNull();
    },
  );
});

describe('hostile values from the server', () => {
  it.each(hostileLinks.map((value) => [shown(value), value]))(
    '%s opens nothing as any kind of link',
    (_shown, value) => {
      // Comparing all three results at once lets a failure show which kind was opened.
      expect([checkedLink(value, 'web'), checkedLink(value, 'map'), phoneLink(value)]).toEqual([
        null,
        null,
        null,
      ]);
    },
  );
});
