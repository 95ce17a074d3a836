/** Panic alarms; an alarm can end in an incident raised about it. */
export const PANIC_SCHEMA = `
CREATE TABLE IF NOT EXISTS panic_alerts (
  id INTEGER PRIMARY KEY,
  raised_by INTEGER NOT NULL REFERENCES users(id),
  site_id INTEGER REFERENCES sites(id),
  latitude REAL,
  longitude REAL,
  accuracy_metres INTEGER,
  raised_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  status TEXT NOT NULL,
  acknowledged_by INTEGER REFERENCES users(id),
  acknowledged_at TEXT,
  resolved_by INTEGER REFERENCES users(id),
  resolved_at TEXT,
  resolution_notes TEXT,
  ticket_id INTEGER REFERENCES tickets(id)
);
`;
