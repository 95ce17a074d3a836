import { fitsLimit } from '../ui/textLimit';
import type { EditedField, FormState } from './visitorForm';

/**
 * The longest text the portal takes in each field the guard types into, so that a visitor saved
 * on the phone is never refused for a length at delivery. Held to the portal's own by a test.
 */
export const VISITOR_LIMITS: Readonly<Record<EditedField, number>> = {
  visitor_name: 255,
  vehicle_plate: 20,
  visitor_phone: 50,
  id_number: 50,
  visiting: 255,
  unit: 100,
  purpose: 255,
  notes: 2_000,
};

/** Why a visitor was turned away, or what happened with one on site. */
export const REASON_LIMIT = 2_000;

/** Whether each text of the form fits the portal's limit for it. */
export function formFits(form: FormState): boolean {
  return (Object.keys(VISITOR_LIMITS) as EditedField[]).every((field) =>
    fitsLimit(form[field], VISITOR_LIMITS[field]),
  );
}
