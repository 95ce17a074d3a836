import { WorkflowConflictError } from '../api/errors';
import { computed, ref, shallowRef, type Ref } from 'vue';
import type { SiteService } from '../account/SiteService';
import type { TagScanner } from '../ui/TagScanner';
import type { Clock } from '../platform/types';
import { failureText } from '../ui/failureText';
import { savedMessage } from '../ui/savedText';
import type { ToastMessage } from '../ui/toast';
import { useBusy } from '../ui/useBusy';
import { DelayedRun, type StillCurrent } from './DelayedRun';
import { formFits, VISITOR_LIMITS } from './limits';
import type { GateService } from './operations';
import { PASS_NOT_FOUND, type VisitorPass, type WatchlistResult } from './types';
import {
  PASS_PAUSE_MS,
  QUEUED_TEXT,
  SCREEN_PAUSE_MS,
  SCREENED_FIELDS,
  cleanForm,
  emptyForm,
  filledFromPass,
  formButtons,
  hasScreenedDetails,
  notesWithOverride,
  overrideRoom,
  overrideSentence,
  passBox,
  scannedCode,
  signedInMessage,
  typedCodeToLookUp,
  verdictView,
  watchlistArea,
  withoutPass,
  formFromPayload,
  type EditedField,
  type FormState,
} from './visitorForm';

/** What the visitor form needs of the services and of the screen that draws it. */
export interface VisitorFormDeps {
  gate: Pick<GateService, 'lookupPass' | 'screenVisitor' | 'signIn' | 'refuse' | 'refusedSignIn' | 'discard'>;
  connection: { online: Ref<boolean> };
  sites: Pick<SiteService, 'siteParam' | 'load'>;
  tagScanner: Pick<TagScanner, 'scan'>;
  clock: Clock;
  /** Asks why entry is refused; null when cancelled. */
  askRefusal(): Promise<string | null>;
  /**
   * Asks who authorised admitting a visitor the watchlist denies, in at most `limit` characters
   * (the room the notes leave for the name); null when cancelled.
   */
  askAuthoriser(limit: number): Promise<string | null>;
  /** Tells an outcome in a toast, without waiting for it. */
  say(message: ToastMessage): void;
  /** Leaves the form for the gate, once the visitor is recorded. */
  done(): Promise<unknown>;
}

/**
 * The visitor form's state: the pass looked up by code, the watchlist verdict on what is typed
 * (each after a pause on the phone's clock), and signing in, refusing or admitting over a denial.
 * `enter` and `leave` follow the screen's being in view.
 */
export function useVisitorForm(deps: VisitorFormDeps) {
  const { gate, sites } = deps;
  const form = ref<FormState>(emptyForm());
  const pass = shallowRef<VisitorPass | null>(null);
  const passChecking = ref(false);
  const passMissing = ref(false);
  /** The portal's message when it turned the look-up away for now. */
  const passRefused = ref<string | null>(null);
  /** The pass shown was matched against the expected list on this phone, not by the server. */
  const passOnPhone = ref(false);
  const result = shallowRef<WatchlistResult | null>(null);
  const checked = ref(false);
  const screening = ref(false);
  const { busy, during } = useBusy();
  /** The refused sign-in the form was filled from, which a sign-in from it replaces. */
  let replacing: string | null = null;
  /** The override sentence this screen last put into the notes, replaced by the next one. */
  let overrideNote: string | null = null;

  const passDebounce = new DelayedRun(deps.clock, PASS_PAUSE_MS);
  const debounce = new DelayedRun(deps.clock, SCREEN_PAUSE_MS);

  const online = computed(() => deps.connection.online.value);
  const box = computed(() =>
    passBox({
      checking: passChecking.value,
      pass: pass.value,
      missing: passMissing.value,
      refused: passRefused.value,
      codeTyped: (form.value.pass_code ?? '').trim() !== '',
      online: online.value,
    }),
  );
  const verdict = computed(() => verdictView(result.value, checked.value));
  const area = computed(() => watchlistArea(screening.value, verdict.value, online.value));
  const buttons = computed(() =>
    formButtons(result.value, busy.value, form.value.visitor_name, formFits(form.value)),
  );

  /** Whatever the last code found no longer stands. */
  function dropPass(): void {
    pass.value = null;
    passOnPhone.value = false;
    passMissing.value = false;
    passRefused.value = null;
    passChecking.value = false;
  }

  /** A new code: whatever the last one found no longer stands, and its look-up is dropped. */
  function startNewCode(code: string): void {
    form.value = { ...withoutPass(form.value), pass_code: code };
    dropPass();
  }

  function passTyped(text: string): void {
    startNewCode(text);
    const code = typedCodeToLookUp(text);
    if (code) passDebounce.later((current) => void lookupPass(code, current));
    else passDebounce.cancel();
  }

  async function scanPass(): Promise<void> {
    const scanned = await deps.tagScanner.scan();
    if (!scanned.ok) {
      if (scanned.message) deps.say({ message: scanned.message, color: 'medium' });
      return;
    }
    const code = scannedCode(scanned.value);
    startNewCode(code);
    passDebounce.now((current) => void lookupPass(code, current));
  }

  async function lookupPass(code: string, current: StillCurrent): Promise<void> {
    const verdictCurrent = debounce.current();
    passChecking.value = true;
    const answer = await gate.lookupPass(code, sites.siteParam());
    if (!current()) return;
    passChecking.value = false;
    if (answer === PASS_NOT_FOUND) {
      passMissing.value = true;
    } else if (answer && 'refused' in answer) {
      passRefused.value = answer.refused;
    } else if (answer) {
      takePass(answer.pass);
      passOnPhone.value = answer.onPhone === true;
      // A verdict on details typed since the look-up began is newer than the pass's own.
      if (verdictCurrent()) {
        result.value = answer.watchlist;
        checked.value = true;
      }
    }
  }

  function takePass(shown: VisitorPass): void {
    pass.value = shown;
    form.value = filledFromPass(form.value, shown);
  }

  function edited(input: EditedField, value: string): void {
    form.value = { ...form.value, [input]: value };
    if (SCREENED_FIELDS.includes(input)) touch();
  }

  function touch(): void {
    result.value = null;
    checked.value = false;
    screening.value = false;
    debounce.later((current) => void screen(current));
  }

  async function screen(current: StillCurrent): Promise<void> {
    const typed = form.value;
    if (!hasScreenedDetails(typed)) return;
    const passCurrent = passDebounce.current();
    screening.value = true;
    const answer = await gate.screenVisitor(
      {
        visitor_name: typed.visitor_name,
        visitor_phone: typed.visitor_phone,
        id_number: typed.id_number,
        vehicle_plate: typed.vehicle_plate,
      },
      sites.siteParam(),
    );
    if (!current()) return;
    screening.value = false;
    if (!answer) return;
    result.value = answer;
    checked.value = true;
    if (answer.expected && !pass.value && passCurrent()) takePass(answer.expected);
  }

  /**
   * Records the visitor with the action buttons held, then returns to the gate; on a failure the
   * screen stays as it is, with the server's refusal or `fallback` in a toast.
   */
  function record(run: () => Promise<ToastMessage>, fallback: string): Promise<void> {
    return during(async () => {
      try {
        deps.say(await run());
        await deps.done();
      } catch (error) {
        // A conflict here is the portal saying the visitor is already recorded: its words, as a refusal's.
        const message =
          error instanceof WorkflowConflictError ? error.message : failureText(error, fallback, false);
        deps.say({ message, color: 'danger' });
      }
    });
  }

  function submit(): Promise<void> {
    return record(async () => {
      const outcome = await gate.signIn(cleanForm(form.value), sites.siteParam());
      // Sent or saved, the corrected sign-in takes the place of the refused one it was made from.
      if (replacing) await gate.discard(replacing);
      replacing = null;
      return signedInMessage(outcome, form.value.visitor_name, online.value);
    }, 'Could not sign that visitor in.');
  }

  async function refuse(): Promise<void> {
    const reason = await deps.askRefusal();
    if (reason === null) return;
    await record(async () => {
      const taken = await gate.refuse(cleanForm(form.value), reason, sites.siteParam());
      return taken
        ? { message: 'Entry refused and recorded.', color: 'success' }
        : savedMessage(online.value, QUEUED_TEXT);
    }, 'Could not record that.');
  }

  async function confirmOverride(): Promise<void> {
    const who = await deps.askAuthoriser(overrideRoom(form.value.notes, overrideNote, VISITOR_LIMITS.notes));
    if (who === null) return;
    form.value = { ...form.value, notes: notesWithOverride(form.value.notes, who, overrideNote) };
    overrideNote = overrideSentence(who);
    await submit();
  }

  return {
    form,
    pass,
    passRefused,
    passOnPhone,
    box,
    verdict,
    area,
    buttons,
    busy,
    online,
    passTyped,
    scanPass,
    edited,
    submit,
    refuse,
    confirmOverride,
    /**
     * The form opened anew: empty, filled from the expected visitor's pass it was opened with, or
     * from the refused sign-in `again` names, whatever an earlier visit left; a look-up or
     * screening still out is dropped.
     */
    open(opened: VisitorPass | null, again: string | null = null): void {
      passDebounce.cancel();
      debounce.cancel();
      const refused = again === null ? null : gate.refusedSignIn(again);
      replacing = refused?.client_uuid ?? null;
      form.value = refused ? formFromPayload(refused.payload) : emptyForm();
      dropPass();
      result.value = null;
      checked.value = false;
      screening.value = false;
      overrideNote = null;
      if (opened) takePass(opened);
    },
    enter: () => void sites.load(),
    leave(): void {
      passDebounce.cancel();
      debounce.cancel();
    },
  };
}
