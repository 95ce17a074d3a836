import { ActionRejectedError, WorkflowConflictError } from '../api/errors';
import { savedText } from '../ui/savedText';
import type { Ticket } from './types';

export interface FormField {
  key: string;
  label: string;
  placeholder: string;
}

const TEXT_FIELDS: Readonly<Record<string, readonly FormField[]>> = {
  justify: [
    {
      key: 'notes',
      label: 'Assessment notes',
      placeholder: 'What did you find, and why does this warrant investigation?',
    },
  ],
  no_investigation: [{ key: 'reason', label: 'Reason', placeholder: 'Why is no investigation needed?' }],
  assign: [
    { key: 'notes', label: 'Supervisor notes (optional)', placeholder: 'Briefing for the investigator' },
  ],
  reassign: [
    {
      key: 'reason',
      label: 'Reason for reassignment',
      placeholder: 'e.g. the assigned investigator is on leave',
    },
  ],
  findings: [
    {
      key: 'investigator_notes',
      label: 'Investigation notes',
      placeholder: 'What the investigation established',
    },
    { key: 'recommendations', label: 'Recommendations', placeholder: 'Optional' },
    { key: 'countermeasures', label: 'Proposed countermeasures', placeholder: 'Optional' },
  ],
  close: [
    { key: 'closing_notes', label: 'Closing decision', placeholder: 'Your decision and any follow-up' },
  ],
};

const REQUIRED: Readonly<Record<string, readonly string[]>> = {
  justify: ['notes'],
  no_investigation: ['reason'],
  assign: ['investigator_id'],
  reassign: ['investigator_id', 'reason'],
  findings: ['investigator_notes'],
  close: ['closing_notes'],
};

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** The text fields of an action's form, in order; an action the app does not know has none. */
export function textFields(action: string): readonly FormField[] {
  return own(TEXT_FIELDS, action) ?? [];
}

/** Whether the form asks which investigator takes the case. */
export function choosesInvestigator(action: string): boolean {
  return action === 'assign' || action === 'reassign';
}

export function requiredFields(action: string): readonly string[] {
  return own(REQUIRED, action) ?? [];
}

/** The form's values: texts as typed, and the chosen investigator's id. */
export type FormValues = Record<string, string | number>;

function isMissing(value: string | number | undefined): boolean {
  return value === undefined || String(value).trim() === '';
}

/** Whether every required field holds something other than white space. */
export function isComplete(action: string, values: FormValues): boolean {
  return requiredFields(action).every((key) => !isMissing(values[key]));
}

/** How a sent action ended, as the screen must tell it. */
export type Outcome =
  | { kind: 'done'; ticket: Ticket }
  | { kind: 'queued' }
  | { kind: 'conflict'; message: string; current: Ticket | null }
  | { kind: 'rejected'; message: string }
  | { kind: 'failed' };

/** Sends an action and sorts what came of it; never raises. */
export async function outcomeOf(send: () => Promise<Ticket | null>): Promise<Outcome> {
  try {
    const ticket = await send();
    return ticket ? { kind: 'done', ticket } : { kind: 'queued' };
  } catch (error) {
    if (error instanceof WorkflowConflictError) {
      return { kind: 'conflict', message: error.message, current: currentRecord(error.current) };
    }
    if (error instanceof ActionRejectedError) return { kind: 'rejected', message: error.message };
    return { kind: 'failed' };
  }
}

/** The server's copy that came with a conflict, when it looks like an incident at all. */
function currentRecord(current: unknown): Ticket | null {
  if (typeof current !== 'object' || current === null) return null;
  const record = current as Partial<Ticket>;
  return typeof record.id === 'number' && Array.isArray(record.available_actions) ? (record as Ticket) : null;
}

export const DONE_TEXT = 'Done.';
export const QUEUED_TEXT = 'Saved. It will be sent when you reconnect.';

/** What a saved, not yet sent, action says: it waits for the connection only when there is none. */
export const queuedText = (online: boolean): string => savedText(online, QUEUED_TEXT);
export const FAILED_TEXT = 'That did not go through. Please try again.';
export const INCOMPLETE_TEXT = 'Please complete every required field.';
export const MOVED_ON_HEADER = 'This incident has moved on';
export const NO_INVESTIGATORS_TEXT = 'No investigators available — you may be offline.';
export const SAVED_INVESTIGATORS_TEXT = 'Saved on this phone — the list may be out of date.';
export const OFFLINE_FORM_TEXT = 'You are offline. This will be saved and sent when you reconnect.';
export const ACTION_TOAST_MS = 2600;
