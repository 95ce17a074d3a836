/** The longest tag code the portal takes, typed or scanned. Held to the portal's own by a test. */
export const TAG_CODE_LIMIT = 255;
