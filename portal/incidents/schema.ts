/** Incidents with their details, timeline and attached files. */
export const INCIDENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  ticket_number TEXT NOT NULL UNIQUE,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  subject TEXT NOT NULL,
  description TEXT NOT NULL,
  complainant_name TEXT NOT NULL,
  complainant_phone TEXT,
  complainant_email TEXT,
  stage TEXT NOT NULL,
  first_responder_id INTEGER REFERENCES users(id),
  supervisor_id INTEGER REFERENCES users(id),
  investigator_id INTEGER REFERENCES users(id),
  closed_by_id INTEGER REFERENCES users(id),
  first_responder_notes TEXT,
  supervisor_notes TEXT,
  investigator_notes TEXT,
  recommendations TEXT,
  countermeasures TEXT,
  closing_notes TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ticket_fields (
  ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  label TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (ticket_id, position)
);
CREATE TABLE IF NOT EXISTS ticket_comments (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  author_id INTEGER REFERENCES users(id),
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  comment_id INTEGER REFERENCES ticket_comments(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  content BLOB NOT NULL
);
`;
