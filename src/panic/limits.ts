/** The longest closing note of an alarm the portal takes. Held to the portal's own by a test. */
export const CLOSING_NOTES_LIMIT = 2_000;
