/*
 * Writes the demo incidents' history and attachments from two constant tables. loadTimeline first
 * inserts the timeline entries, storing the file an entry names right after it, then adds the
 * files that belong to the reports themselves; both take their bytes from fileContent. The rows
 * point at incidents and staff by id, so those have to be in the database first.
 */
import type { Db } from '../db';
import { chimeWav, sketchSvg } from './demo-files';
import { minutesBefore, PEOPLE } from '../seed-accounts';

const { amara: AMARA, daniel: DANIEL, priya: PRIYA, tomasz: TOMASZ } = PEOPLE;

/**
 * Stored as it stands in ticket_comments.type, a text column without a check, so this union is
 * what keeps a misspelt type out of the table below.
 */
type EntryType = 'system' | 'internal' | 'complainant_reply';

/** [incident id, minutes ago, type, author id, text, attachment?] */
const TIMELINE: readonly [number, number, EntryType, number, string, string?][] = [
  [3, 110, 'system', AMARA, 'Amara Okafor took this incident.'],
  [3, 100, 'internal', AMARA, 'Maintenance called; they will come within the hour.'],
  [5, 1_480, 'system', AMARA, 'Amara Okafor took this incident.'],
  [5, 1_400, 'system', AMARA, 'Amara Okafor justified an investigation.'],
  [6, 2_700, 'system', DANIEL, 'Daniel Reyes justified an investigation.'],
  [7, 4_250, 'system', AMARA, 'Amara Okafor took this incident.'],
  [7, 4_200, 'system', AMARA, 'Amara Okafor justified an investigation.'],
  [7, 4_000, 'system', DANIEL, 'Daniel Reyes assigned Priya Nair to investigate.'],
  [7, 3_900, 'internal', PRIYA, 'Courier sheets requested from the concierge.'],
  [7, 3_800, 'complainant_reply', PRIYA, 'Thank you for the report. We are looking at the footage.'],
  [7, 3_700, 'internal', PRIYA, 'Voice note from the concierge attached.', 'concierge-voice-note.wav'],
  [8, 5_700, 'system', DANIEL, 'Daniel Reyes justified an investigation.'],
  [8, 5_600, 'system', DANIEL, 'Daniel Reyes assigned Tomasz Wójcik to investigate.'],
  [9, 8_650, 'system', AMARA, 'Amara Okafor took this incident.'],
  [9, 8_600, 'system', AMARA, 'Amara Okafor justified an investigation.'],
  [9, 8_500, 'system', DANIEL, 'Daniel Reyes assigned Priya Nair to investigate.'],
  [9, 7_000, 'system', PRIYA, 'Priya Nair submitted findings.'],
  [10, 12_900, 'system', AMARA, 'Amara Okafor took this incident.'],
  [10, 12_850, 'system', AMARA, 'Amara Okafor justified an investigation.'],
  [10, 12_800, 'system', DANIEL, 'Daniel Reyes assigned Priya Nair to investigate.'],
  [10, 12_000, 'system', PRIYA, 'Priya Nair submitted findings.'],
  [10, 11_000, 'system', DANIEL, 'Daniel Reyes closed this incident.'],
  [11, 7_100, 'system', AMARA, 'Amara Okafor took this incident.'],
  [11, 7_050, 'system', AMARA, 'Amara Okafor decided that no investigation is needed.'],
  [12, 16_500, 'system', DANIEL, 'Daniel Reyes justified an investigation.'],
  [12, 16_000, 'system', DANIEL, 'Daniel Reyes assigned Tomasz Wójcik to investigate.'],
  [12, 15_500, 'system', TOMASZ, 'Tomasz Wójcik submitted findings.'],
  [12, 15_000, 'system', DANIEL, 'Daniel Reyes closed this incident.'],
];

/** [incident id, file name]: files of the report itself. */
const REPORT_FILES: readonly [number, string][] = [
  [2, 'caller-voicemail.wav'],
  [5, 'east-wall-graffiti.svg'],
  [7, 'mail-room-camera.svg'],
];

/**
 * The extension alone decides: .wav gets the chime and any other name is treated as an SVG, so a
 * new kind of file needs its own branch. The caption comes from the name: mail-room-camera.svg is
 * captioned "mail room camera".
 */
function fileContent(fileName: string): { mime: string; content: Buffer } {
  return fileName.endsWith('.wav')
    ? { mime: 'audio/wav', content: chimeWav() }
    : { mime: 'image/svg+xml', content: sketchSvg(fileName.replace(/\.svg$/, '').replaceAll('-', ' ')) };
}

/** The demo incidents' timelines and files; minutes are counted back from `now`. */
export function loadTimeline(db: Db, now: number): void {
  const at = (minutes: number) => minutesBefore(now, minutes);
  const entry = db.prepare(
    'INSERT INTO ticket_comments (ticket_id, type, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const file = db.prepare(
    'INSERT INTO attachments (ticket_id, comment_id, file_name, mime_type, content) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [ticketId, ago, type, author, body, fileName] of TIMELINE) {
    // Entries go in by table order, oldest first within an incident. Each has to be younger than
    // its incident: incident 3 is raised 120 minutes back and its first entry stands at 110.
    const { lastInsertRowid } = entry.run(ticketId, type, author, body, at(ago));
    if (fileName !== undefined) {
      const { mime, content } = fileContent(fileName);
      // Ties the file to the entry just written. The driver's row id may be typed as a bigint,
      // hence Number().
      file.run(ticketId, Number(lastInsertRowid), fileName, mime, content);
    }
  }
  for (const [ticketId, fileName] of REPORT_FILES) {
    const { mime, content } = fileContent(fileName);
    // The null comment id marks a file of the incident itself rather than of a timeline entry.
    file.run(ticketId, null, fileName, mime, content);
  }
}
