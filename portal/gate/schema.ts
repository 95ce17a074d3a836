/**
 * Visitors, passes and the watchlist. `gate_entries` holds refusals too, so the gate's
 * history shows everyone who came to it, whether they got in or not.
 */
export const GATE_SCHEMA = `
CREATE TABLE IF NOT EXISTS gate_site_settings (
  site_id INTEGER PRIMARY KEY REFERENCES sites(id) ON DELETE CASCADE,
  overstay_minutes INTEGER NOT NULL CHECK (overstay_minutes > 0)
);
CREATE TABLE IF NOT EXISTS watchlist_entries (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  action TEXT NOT NULL CHECK (action IN ('watch', 'deny')),
  label TEXT NOT NULL,
  reason TEXT,
  visitor_name TEXT,
  visitor_phone TEXT,
  id_number TEXT,
  vehicle_plate TEXT
);
CREATE TABLE IF NOT EXISTS visitor_passes (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  visitor_name TEXT NOT NULL,
  visitor_phone TEXT,
  vehicle_plate TEXT,
  host TEXT,
  host_phone TEXT,
  unit TEXT,
  purpose TEXT,
  visits_allowed INTEGER NOT NULL CHECK (visits_allowed > 0),
  visits_used INTEGER NOT NULL DEFAULT 0,
  valid_from TEXT NOT NULL,
  valid_until TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS gate_entries (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  status TEXT NOT NULL CHECK (status IN ('on_site', 'signed_out', 'refused')),
  visitor_name TEXT,
  visitor_phone TEXT,
  id_number TEXT,
  vehicle_plate TEXT,
  visiting TEXT,
  unit TEXT,
  purpose TEXT,
  notes TEXT,
  refusal_reason TEXT,
  watchlist_action TEXT NOT NULL,
  pass_id INTEGER REFERENCES visitor_passes(id),
  entered_at TEXT NOT NULL,
  exited_at TEXT,
  recorded_by INTEGER NOT NULL REFERENCES users(id),
  signed_out_by INTEGER REFERENCES users(id),
  ticket_id INTEGER REFERENCES tickets(id),
  -- The phone's identity for the sign-in or refusal, so a phone can match its own pending copy.
  client_uuid TEXT
);
CREATE INDEX IF NOT EXISTS gate_entries_by_site ON gate_entries (site_id, status, entered_at);
`;
