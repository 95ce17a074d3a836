/**
 * The side menu as a user reads it, top to bottom: its group titles and entry labels. Written
 * out here rather than taken from the menu's own table, so that a change to that table shows
 * up as a failing test; the page tests and the browser tests both hold the menu to it.
 */
export const MENU_TEXTS: readonly string[] = [
  'Dashboard',
  'On shift',
  'Panic',
  'Gate',
  'Patrols',
  'Incidents',
  'This phone',
  'Outbox',
  'Ready for shift',
  'Settings',
  'Sign out',
];
