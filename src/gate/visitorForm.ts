import { savedMessage } from '../ui/savedText';
import type { ToastMessage } from '../ui/toast';
import type { SignInResult, VisitorForm, VisitorPass, WatchlistResult } from './types';

/** How long an outcome of the sign-in form stays on screen. */
export const FORM_TOAST_MS = 3500;
/** A typed pass code is looked up once typing has paused this long. */
export const PASS_PAUSE_MS = 250;
/** The visitor is screened once typing in a screened input has paused this long. */
export const SCREEN_PAUSE_MS = 700;
export const PASS_CODE_DIGITS = 6;

export const QUEUED_TEXT = 'Saved on this phone. It will sync when there is signal.';

/** The texts behind the inputs, all empty at the start, with the pass reference the screen keeps. */
export interface FormState {
  visitor_name: string;
  vehicle_plate: string;
  visitor_phone: string;
  id_number: string;
  visiting: string;
  unit: string;
  purpose: string;
  notes: string;
  pass_code?: string;
  expected_visitor_id?: number;
}

export type TextField = Exclude<keyof FormState, 'expected_visitor_id'>;

const FORM_TEXTS: readonly TextField[] = [
  'visitor_name',
  'vehicle_plate',
  'visitor_phone',
  'id_number',
  'visiting',
  'unit',
  'purpose',
  'notes',
];

/**
 * The form as a sign-in the server refused was filled, from its saved payload, for the guard to
 * correct and send again; the pass it named goes with it again.
 */
export function formFromPayload(payload: Readonly<Record<string, unknown>>): FormState {
  const form = emptyForm();
  for (const field of FORM_TEXTS) {
    const value = payload[field];
    if (typeof value === 'string') form[field] = value;
  }
  if (typeof payload.pass_code === 'string') form.pass_code = payload.pass_code;
  if (typeof payload.expected_visitor_id === 'number') form.expected_visitor_id = payload.expected_visitor_id;
  return form;
}

export function emptyForm(): FormState {
  return {
    visitor_name: '',
    vehicle_plate: '',
    visitor_phone: '',
    id_number: '',
    visiting: '',
    unit: '',
    purpose: '',
    notes: '',
  };
}

/** The inputs that the watchlist screens on; an edit of any of them asks for a new verdict. */
export const SCREENED_FIELDS: readonly TextField[] = [
  'visitor_name',
  'vehicle_plate',
  'visitor_phone',
  'id_number',
];

export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The code to look up after the typing pause: only a code of exactly six digits, separators ignored. */
export function typedCodeToLookUp(text: string): string | null {
  const digits = digitsOf(text);
  return digits.length === PASS_CODE_DIGITS ? digits : null;
}

/** A scanned pass: its digits, cut to the length of a code; scanners may add text around them. */
export function scannedCode(raw: string): string {
  return digitsOf(raw).slice(0, PASS_CODE_DIGITS);
}

/** Whether there is anything to screen: blanks alone in the four screened inputs are nothing. */
export function hasScreenedDetails(form: FormState): boolean {
  return SCREENED_FIELDS.some((field) => (form[field] ?? '').trim() !== '');
}

/** Forgets the pass a new code replaces, so a sign-in never goes out on a pass shown before it. */
export function withoutPass(form: FormState): FormState {
  const { expected_visitor_id: _dropped, ...rest } = form;
  return rest;
}

const FILLED_FROM_PASS: [TextField, keyof VisitorPass][] = [
  ['visitor_name', 'visitor_name'],
  ['visitor_phone', 'visitor_phone'],
  ['vehicle_plate', 'vehicle_plate'],
  ['visiting', 'host'],
  ['unit', 'unit'],
  ['purpose', 'purpose'],
];

/** A usable pass sets the expected visitor and fills the inputs still empty; any other pass changes nothing. */
export function filledFromPass(form: FormState, pass: VisitorPass): FormState {
  if (!pass.usable) return form;
  const next: FormState = { ...form, expected_visitor_id: pass.id };
  for (const [field, from] of FILLED_FROM_PASS) {
    if (next[field] === '' || next[field] === undefined) {
      const value = pass[from];
      next[field] = typeof value === 'string' ? value : '';
    }
  }
  return next;
}

/**
 * The payload: each text that is not blank, trimmed; the expected visitor's id as it is; and the
 * pass code only when no expected visitor stands in for it. The name is absent when blank: a
 * visitor may be refused on their plate alone.
 */
export function cleanForm(form: FormState): VisitorForm {
  const payload: Record<string, string | number> = {};
  for (const [field, value] of Object.entries(form)) {
    if (typeof value === 'number') payload[field] = value;
    else if (typeof value === 'string' && value.trim() !== '') payload[field] = value.trim();
  }
  if (payload.expected_visitor_id !== undefined) delete payload.pass_code;
  return payload as unknown as VisitorForm;
}

/** How the notes of a visitor admitted against a "deny" verdict begin the sentence that says who allowed it. */
export const OVERRIDE_OPENING = 'Admitted against a watchlist DENY, authorised by ';

export const overrideSentence = (who: string) => `${OVERRIDE_OPENING}${who}.`;

/**
 * The notes with the override sentence for `who`. `earlier` is the sentence a previous override
 * put in: when it is still there it is replaced, so a second attempt after a failed one does not
 * record the admission twice.
 */
export function notesWithOverride(notes: string, who: string, earlier: string | null): string {
  const sentence = overrideSentence(who.trim());
  let rest = notes;
  if (earlier) {
    const at = rest.lastIndexOf(earlier);
    if (at >= 0) {
      const around = [rest.slice(0, at), rest.slice(at + earlier.length)].map((part) => part.trim());
      rest = around.filter((part) => part !== '').join(' ');
    }
  }
  return rest.trim() === '' ? sentence : `${rest} ${sentence}`;
}

/**
 * How long the authoriser's name may be so that the notes, with the override sentence naming them
 * put in, stay within `limit`; none left when the notes already fill it.
 */
export function overrideRoom(notes: string, earlier: string | null, limit: number): number {
  return Math.max(0, limit - notesWithOverride(notes, '', earlier).length);
}

export type PassBox = 'checking' | 'usable' | 'unusable' | 'missing' | 'refused' | 'offline' | 'none';

export interface PassBoxState {
  checking: boolean;
  pass: VisitorPass | null;
  missing: boolean;
  /** The server's message when it turned the look-up away for now. */
  refused: string | null;
  codeTyped: boolean;
  online: boolean;
}

/** What the pass box shows under the code input: the first state that applies. */
export function passBox(state: PassBoxState): PassBox {
  if (state.checking) return 'checking';
  if (state.pass) return state.pass.usable ? 'usable' : 'unusable';
  if (state.missing) return 'missing';
  if (state.refused !== null) return 'refused';
  if (state.codeTyped && !state.online) return 'offline';
  return 'none';
}

export function passHeading(pass: VisitorPass): string {
  return `Expected by ${pass.host || 'a resident'} · ${pass.unit ?? ''}`;
}

export function passDetail(pass: VisitorPass): string {
  let line = pass.visitor_name;
  if (pass.purpose) line += ` · ${pass.purpose}`;
  if (pass.host_phone) line += ` · host ${pass.host_phone}`;
  return line;
}

export interface VerdictView {
  tone: 'danger' | 'warning' | 'success';
  heading: string;
  icon: 'ban' | 'eye' | 'check';
  matches: { label: string; reason: string | null }[];
  advice: boolean;
}

/** The verdict box, or null when there is none to show. */
export function verdictView(result: WatchlistResult | null, checked: boolean): VerdictView | null {
  if (!result) return null;
  if (result.action === 'allow') {
    return checked
      ? { tone: 'success', heading: 'Not on the watchlist.', icon: 'check', matches: [], advice: false }
      : null;
  }
  const deny = result.action === 'deny';
  return {
    tone: deny ? 'danger' : 'warning',
    heading: deny ? 'DO NOT ADMIT' : 'ON THE WATCHLIST',
    icon: deny ? 'ban' : 'eye',
    matches: (result.matches ?? []).map(({ label, reason }) => ({ label, reason: reason || null })),
    advice: result.action === 'watch',
  };
}

export type WatchlistArea = 'screening' | 'verdict' | 'offline' | 'none';

export function watchlistArea(
  screening: boolean,
  verdict: VerdictView | null,
  online: boolean,
): WatchlistArea {
  if (screening) return 'screening';
  if (verdict) return 'verdict';
  return online ? 'none' : 'offline';
}

export interface FormButtons {
  /** "Refuse entry" and "Admit anyway" in place of the ordinary pair. */
  denied: boolean;
  signInDisabled: boolean;
  refuseDisabled: boolean;
  admitDisabled: boolean;
}

/**
 * `fits` says every text is within the portal's limit: a form filled from a refused sign-in can
 * hold more than its fields take, and is sent only once shortened.
 */
export function formButtons(
  result: WatchlistResult | null,
  busy: boolean,
  name: string,
  fits: boolean,
): FormButtons {
  const denied = result?.action === 'deny';
  const held = busy || !fits;
  const ordinaryDisabled = held || name.trim() === '';
  return {
    denied,
    signInDisabled: ordinaryDisabled,
    refuseDisabled: denied ? held : ordinaryDisabled,
    admitDisabled: held,
  };
}

/** What a sign-in that went through, or waits, tells the guard; `online` names what it waits for. */
export function signedInMessage(result: SignInResult, typedName: string, online: boolean): ToastMessage {
  if (result.queued) return savedMessage(online, QUEUED_TEXT);
  const watchlist = result.watchlist;
  if (watchlist && watchlist.action !== 'allow') {
    const label = watchlist.matches?.[0]?.label || 'on the watchlist';
    return { message: `Signed in — ${label}. Tell your supervisor.`, color: 'warning' };
  }
  return { message: `${typedName} signed in.`, color: 'success' };
}

export interface FormInput {
  label: string;
  field: Exclude<TextField, 'pass_code' | 'notes'>;
  placeholder?: string;
  inputmode?: 'text' | 'tel';
  autocapitalize: 'words' | 'characters' | 'sentences' | 'off';
}

/** A field the guard types into, other than the pass code. */
export type EditedField = FormInput['field'] | 'notes';

export const FORM_INPUTS: readonly FormInput[] = [
  { label: 'Visitor name', field: 'visitor_name', placeholder: 'Required', autocapitalize: 'words' },
  { label: 'Vehicle plate', field: 'vehicle_plate', placeholder: 'UAX 123B', autocapitalize: 'characters' },
  { label: 'Phone', field: 'visitor_phone', placeholder: '07…', inputmode: 'tel', autocapitalize: 'off' },
  { label: 'ID number', field: 'id_number', autocapitalize: 'off' },
  { label: 'Visiting', field: 'visiting', placeholder: 'Resident or office', autocapitalize: 'words' },
  { label: 'Unit', field: 'unit', placeholder: 'Block B, 12', autocapitalize: 'off' },
  {
    label: 'Purpose',
    field: 'purpose',
    placeholder: 'Delivery, viewing, contractor',
    autocapitalize: 'sentences',
  },
];
