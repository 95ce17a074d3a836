import { filledText, id, text, type JsonSchema } from '../validation';
import type { VisitorDetails } from './entries';

/** What the guard filled in at the gate, as the sign-in and refusal forms send it. */
export interface VisitorBody {
  visitor_name?: string;
  visitor_phone?: string;
  id_number?: string;
  vehicle_plate?: string;
  visiting?: string;
  unit?: string;
  purpose?: string;
  notes?: string;
  pass_code?: string;
  expected_visitor_id?: number;
}

export const VISITOR_FIELDS: Record<keyof VisitorBody, JsonSchema> = {
  visitor_name: filledText(255),
  visitor_phone: text(50),
  id_number: text(50),
  vehicle_plate: text(20),
  visiting: text(255),
  unit: text(100),
  purpose: text(255),
  notes: text(2000),
  pass_code: text(20),
  expected_visitor_id: id,
};

const DETAIL_KEYS = [
  'visitor_name',
  'visitor_phone',
  'id_number',
  'vehicle_plate',
  'visiting',
  'unit',
  'purpose',
  'notes',
] as const satisfies readonly (keyof VisitorDetails)[];

/** Blank answers are no answers: kept as null so lists and searches need not tell the two apart. */
export function visitorDetails(body: VisitorBody): VisitorDetails {
  const details = {} as VisitorDetails;
  for (const key of DETAIL_KEYS) {
    const value = body[key]?.trim() ?? '';
    details[key] = value === '' ? null : value;
  }
  return details;
}

/** The visitor as incidents and the timeline name them. */
export function visitorFields(details: VisitorDetails): [string, string | null][] {
  return [
    ['Visitor', details.visitor_name],
    ['Phone', details.visitor_phone],
    ['ID number', details.id_number],
    ['Vehicle plate', details.vehicle_plate],
    ['Visiting', details.visiting],
    ['Unit', details.unit],
    ['Purpose', details.purpose],
  ];
}
