/** Routes of checkpoint tags, and the rounds walked on them with the tags each recorded. */
export const PATROL_SCHEMA = `
CREATE TABLE IF NOT EXISTS patrol_routes (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  expected_minutes INTEGER,
  required_percentage INTEGER NOT NULL CHECK (required_percentage BETWEEN 0 AND 100)
);
CREATE TABLE IF NOT EXISTS patrol_checkpoints (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES patrol_routes(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  code TEXT NOT NULL COLLATE NOCASE,
  sort_order REAL NOT NULL,
  location_hint TEXT,
  UNIQUE (route_id, code)
);
CREATE TABLE IF NOT EXISTS patrols (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES patrol_routes(id),
  site_id INTEGER NOT NULL REFERENCES sites(id),
  guard_id INTEGER NOT NULL REFERENCES users(id),
  client_uuid TEXT,
  status TEXT NOT NULL CHECK (status IN ('in_progress', 'completed', 'incomplete', 'abandoned')),
  started_at TEXT NOT NULL,
  finished_at TEXT,
  ticket_id INTEGER REFERENCES tickets(id)
);
CREATE INDEX IF NOT EXISTS patrols_by_site ON patrols (site_id, started_at);
CREATE TABLE IF NOT EXISTS patrol_scans (
  id INTEGER PRIMARY KEY,
  patrol_id INTEGER NOT NULL REFERENCES patrols(id) ON DELETE CASCADE,
  checkpoint_id INTEGER NOT NULL REFERENCES patrol_checkpoints(id),
  scanned_at TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  UNIQUE (patrol_id, checkpoint_id)
);
`;
