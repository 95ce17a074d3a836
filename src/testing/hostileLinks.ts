/**
 * Addresses and texts as a hostile server, or a visitor who typed them into a form, could send
 * them: none may open or run anything, whatever the scheme's case, encoding or leading blanks.
 */
export const hostileLinks: readonly string[] = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  'JAVASCRIPT:alert(document.cookie)',
  ' javascript:alert(1)',
  '\tjavascript:alert(1)',
  '\u0000javascript:alert(1)',
  '\u001fjavascript:alert(1)',
  'java\nscript:alert(1)',
  'java\tscript:alert(1)',
  'java%73cript:alert(1)',
  '%6A%61%76%61%73%63%72%69%70%74:alert(1)',
  'javascript&colon;alert(1)',
  '&#106;avascript:alert(1)',
  'javascript://%0aalert(1)',
  'data:text/html,<script>alert(1)</script>',
  'DATA:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+',
  '  data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  'FILE://C:/Windows/win.ini',
  'intent://scan/#Intent;scheme=zxing;package=com.example.evil;end',
  'blob:https://example.org/1b2c',
  'content://com.android.contacts/contacts',
  'about:blank',
  'chrome://settings',
  'ftp://example.org/a',
  'ws://example.org/socket',
  'sms:+441234?body=hi',
  '//evil.example/path',
  '/relative/path',
  '<img src=x onerror=alert(1)>',
  '"><img src=x onerror=alert(1)>',
  '<svg onload=alert(1)>',
  `javascript:${'a'.repeat(100_000)}`,
  'x'.repeat(100_000),
  '',
  '   ',
];

/** A short label for a value in a test name: the long ones would flood the report. */
export function shown(value: string): string {
  const json = JSON.stringify(value);
  return json.length > 60 ? `${json.slice(0, 40)}… (${value.length} characters)` : json;
}
