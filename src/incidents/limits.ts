/**
 * The longest text the portal takes in each text field of an incident's action forms and in a
 * comment. Held to the portal's own by a test.
 */
export const INCIDENT_TEXT_LIMIT = 10_000;
