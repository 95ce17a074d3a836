/*
 * Fills the database with a fixed set of demo incidents covering the stages from a new report to a
 * closed case. loadIncidents walks the constant table once, writing each incident's row and then
 * its detail fields, with times counted back from the given moment. The ids are fixed because the
 * timeline seed refers to incidents by them, so this load has to come before that one, and the
 * sites and staff it points at before both.
 */
import type { Db } from '../db';
import { minutesBefore, PEOPLE } from '../seed-accounts';
import type { Stage } from './workflow';

/**
 * Staff ids, written below into the responder, supervisor, investigator and closed-by columns.
 */
const { amara: AMARA, daniel: DANIEL, priya: PRIYA, tomasz: TOMASZ } = PEOPLE;

/**
 * One demo incident in compact form; loadIncidents spreads it over the tickets and ticket_fields
 * tables.
 */
interface SeedIncident {
  /**
   * Also gives the ticket number, 1000 + id, and is what the timeline and report files use to find
   * their incident.
   */
  id: number;
  site: number;
  /**
   * Age in minutes at load time. It has to be larger than the age of the incident's oldest
   * timeline entry, or the history would start before the report: incident 5 is 1,500 minutes old
   * and its first entry 1,480.
   */
  ago: number;
  stage: Stage;
  subject: string;
  description: string;
  /**
   * The name is required, as its column is NOT NULL; phone and email may each be null, and
   * incident 11 has neither.
   */
  reporter: [name: string, phone: string | null, email: string | null];
  /**
   * Who has worked on the incident, as user ids. A role left out is stored as NULL, and so are all
   * four when there is no team at all, as for incidents 1, 2 and 4.
   */
  team?: { responder?: number; supervisor?: number; investigator?: number; closedBy?: number };
  /**
   * Each key fills its own text column on the ticket. Notes are stored independently of the team,
   * so a note does not need the matching person to be set.
   */
  notes?: Partial<
    Record<
      'first_responder' | 'supervisor' | 'investigator' | 'recommendations' | 'countermeasures' | 'closing',
      string
    >
  >;
  /**
   * Shown in the order given here, since the index in this list is saved as the position.
   */
  fields?: [label: string, value: string][];
}

/**
 * The stage does not tell whether an incident is taken: incident 3 is still new_incident like 1, 2
 * and 4, but has a responder, so it counts as claimed. The three closed ones, 10, 11 and 12, carry
 * closedBy. The routes tests list these ids by tab and by age, so changing a site, stage, age or
 * team member here shifts their expected results.
 */
const INCIDENTS: readonly SeedIncident[] = [
  {
    id: 1,
    site: 1,
    ago: 25,
    stage: 'new_incident',
    subject: 'Broken lock on the bin store door',
    description:
      'The bin store door in Block C no longer locks.\nRough sleepers were seen inside last night.',
    reporter: ['Grace Mbeki', '+44 20 7946 0101', 'grace.mbeki@example.com'],
    fields: [
      ['Location', 'Block C bin store'],
      ['Noticed at', '06:40'],
    ],
  },
  {
    id: 2,
    site: 1,
    ago: 50,
    stage: 'new_incident',
    subject: 'Suspicious vehicle circling the car park',
    description: 'A grey van without plates drove round the residents’ car park four times.',
    reporter: ['Owen Hughes', '+44 20 7946 0102', null],
    fields: [
      ['GPS position', '51.5033, -0.1196'],
      ['Vehicle', 'Grey panel van, no plates'],
    ],
  },
  {
    id: 3,
    site: 1,
    ago: 120,
    stage: 'new_incident',
    subject: 'Water leak in the lift lobby',
    description: 'Water is coming through the ceiling tiles of the ground-floor lift lobby.',
    reporter: ['Lena Novak', null, 'lena.novak@example.com'],
    team: { responder: AMARA },
  },
  {
    id: 4,
    site: 2,
    ago: 180,
    stage: 'new_incident',
    subject: 'Tailgating at the loading bay barrier',
    description: 'Two cars followed a delivery lorry through the barrier without badges.',
    reporter: ['Harbour Tower reception', '+44 20 7946 0200', 'reception@harbour.example.com'],
    fields: [['Site location', 'Loading bay, level -1']],
  },
  {
    id: 5,
    site: 1,
    ago: 1_500,
    stage: 'investigation_justified',
    subject: 'Repeated graffiti on the east wall',
    description: 'Fresh tags on the east boundary wall, the third time this month.',
    reporter: ['Marcus Bell', '+44 20 7946 0105', null],
    team: { responder: AMARA },
    notes: { first_responder: 'Same tag each time; the camera on the east wall points the wrong way.' },
  },
  {
    id: 6,
    site: 2,
    ago: 2_900,
    stage: 'investigation_justified',
    subject: 'Fire door propped open overnight',
    description: 'The fire door on the 12th floor was wedged open with a fire extinguisher.',
    reporter: ['Facilities desk', null, 'facilities@harbour.example.com'],
    team: { supervisor: DANIEL },
    notes: { first_responder: 'Third night in a row on the same floor; needs looking into.' },
  },
  {
    id: 7,
    site: 1,
    ago: 4_300,
    stage: 'investigation_initiated',
    subject: 'Parcel thefts from the mail room',
    description: 'Residents report parcels going missing from the mail room between 14:00 and 16:00.',
    reporter: ['Aisha Rahman', '+44 20 7946 0107', 'aisha.rahman@example.com'],
    team: { responder: AMARA, supervisor: DANIEL, investigator: PRIYA },
    notes: {
      first_responder: 'Five reports in two weeks, all on weekdays.',
      supervisor: 'Check the mail room camera and the courier sign-in sheets.',
    },
    fields: [
      ['Location', 'Mail room, Block A'],
      ['Reports so far', '5'],
    ],
  },
  {
    id: 8,
    site: 2,
    ago: 5_800,
    stage: 'investigation_initiated',
    subject: 'Access card cloned at the turnstiles',
    description: 'The same card number was used at two turnstiles within one minute.',
    reporter: ['Harbour Tower security office', '+44 20 7946 0201', null],
    team: { supervisor: DANIEL, investigator: TOMASZ },
    notes: {
      first_responder: 'Card belongs to a tenant who is abroad.',
      supervisor: 'Pull the access logs.',
    },
  },
  {
    id: 9,
    site: 1,
    ago: 8_700,
    stage: 'investigation_concluded',
    subject: 'Bicycle stolen from the residents’ shed',
    description: 'A locked bicycle was taken from the shed behind Block B.',
    reporter: ['Tom Fischer', '+44 20 7946 0109', 'tom.fischer@example.com'],
    team: { responder: AMARA, supervisor: DANIEL, investigator: PRIYA },
    notes: {
      first_responder: 'Shed padlock cut.',
      supervisor: 'Review the footage from the rear gate.',
      investigator:
        'Footage shows one person cutting the lock at 02:14; police reference given to the resident.',
      recommendations: 'Replace the padlock with a keypad lock.',
      countermeasures: 'Add the shed to the night patrol route.',
    },
  },
  {
    id: 10,
    site: 1,
    ago: 13_000,
    stage: 'incident_solved',
    subject: 'Intruder alarm at the gym after hours',
    description: 'The gym intruder alarm went off at 23:50.',
    reporter: ['Alarm receiving centre', '+44 20 7946 0300', null],
    team: { responder: AMARA, supervisor: DANIEL, investigator: PRIYA, closedBy: DANIEL },
    notes: {
      first_responder: 'Door found open, nobody inside.',
      investigator: 'A resident’s fob was used; they had forgotten their bag.',
      closing: 'No offence. Resident reminded of the opening hours.',
    },
  },
  {
    id: 11,
    site: 1,
    ago: 7_200,
    stage: 'no_investigation_needed',
    subject: 'Noise complaint from flat 14',
    description: 'Loud music from flat 14 after midnight.',
    reporter: ['Flat 15', null, null],
    team: { responder: AMARA, closedBy: AMARA },
    notes: { first_responder: 'Music turned down when asked; a one-off birthday party.' },
  },
  {
    id: 12,
    site: 2,
    ago: 17_000,
    stage: 'incident_solved',
    subject: 'Lift stuck between floors with a resident inside',
    description: 'Lift 2 stopped between floors 7 and 8 with one person inside for 25 minutes.',
    reporter: ['Harbour Tower reception', '+44 20 7946 0200', null],
    team: { supervisor: DANIEL, investigator: TOMASZ, closedBy: DANIEL },
    notes: {
      investigator: 'Door sensor fault; the maintenance contractor replaced it.',
      closing: 'Fixed by the contractor; monthly lift checks added.',
    },
  },
];

/**
 * Uses plain inserts with fixed ids, so it needs a database that does not hold these incidents
 * yet; a second run would fail on the duplicate id.
 */
export function loadIncidents(db: Db, now: number): void {
  // All ages are measured from the one `now`, which keeps the gaps between incidents exact however
  // long the load takes.
  const at = (minutes: number) => minutesBefore(now, minutes);
  const ticket = db.prepare(
    `INSERT INTO tickets (id, ticket_number, site_id, subject, description, complainant_name, complainant_phone,
       complainant_email, stage, first_responder_id, supervisor_id, investigator_id, closed_by_id,
       first_responder_notes, supervisor_notes, investigator_notes, recommendations, countermeasures, closing_notes,
       created_at, updated_at)
     VALUES (@id, @number, @site, @subject, @description, @name, @phone, @email, @stage, @responder, @supervisor,
       @investigator, @closedBy, @frNotes, @supNotes, @invNotes, @rec, @cm, @closing, @created, @created)`,
  );
  const field = db.prepare(
    'INSERT INTO ticket_fields (ticket_id, position, label, value) VALUES (?, ?, ?, ?)',
  );
  for (const i of INCIDENTS) {
    const [name, phone, email] = i.reporter;
    // Values left out become null, which is stored as SQL NULL, because undefined is not something
    // SQLite can hold. Incident 7 gets the number INC-1007, the same 1000 + id pattern
    // raiseIncident uses, so incidents raised later carry on from the highest id without a clash.
    ticket.run({
      id: i.id,
      number: `INC-${1000 + i.id}`,
      site: i.site,
      subject: i.subject,
      description: i.description,
      name,
      phone,
      email,
      stage: i.stage,
      responder: i.team?.responder ?? null,
      supervisor: i.team?.supervisor ?? null,
      investigator: i.team?.investigator ?? null,
      closedBy: i.team?.closedBy ?? null,
      frNotes: i.notes?.first_responder ?? null,
      supNotes: i.notes?.supervisor ?? null,
      invNotes: i.notes?.investigator ?? null,
      rec: i.notes?.recommendations ?? null,
      cm: i.notes?.countermeasures ?? null,
      closing: i.notes?.closing ?? null,
      created: at(i.ago),
    });
    // Runs after the ticket insert because the field rows refer to that ticket. Positions start at
    // 0 for each incident: for incident 1, Location is 0 and "Noticed at" is 1. An incident
    // without fields gets no rows.
    (i.fields ?? []).forEach(([label, value], position) => field.run(i.id, position, label, value));
  }
}
