import { ref, shallowRef, type Ref } from 'vue';
import type { ToastMessage } from '../ui/toast';
import { useBusy } from '../ui/useBusy';
import {
  DONE_TEXT,
  FAILED_TEXT,
  INCOMPLETE_TEXT,
  isComplete,
  outcomeOf,
  queuedText,
  type FormValues,
  type Outcome,
} from './actionForm';
import type { CachedList } from '../sync/types';
import type { Investigator, Ticket } from './types';

/** What the flow needs of the detail screen and the services; the screen binds the dialogs and toasts. */
export interface ActionFlowDeps {
  incidentId: number;
  /** The incident shown, which a returned or current record replaces. */
  ticket: Ref<Ticket | null | undefined>;
  act(ticket: Pick<Ticket, 'id' | 'ticket_number'>, action: string, body: FormValues): Promise<Ticket | null>;
  /** Who may be assigned: the server's list, or the one kept on the phone (stale) without it. */
  investigators(): Promise<CachedList<Investigator>>;
  /** Loads the incident again (after a refusal). */
  reload(): Promise<void>;
  /** Asks whether to take the incident; true for "Take it". */
  confirmClaim(): Promise<boolean>;
  /** The dialog that tells the user another change came first. */
  movedOn(message: string): Promise<void>;
  toast(message: ToastMessage): Promise<void>;
  /** Whether the phone is online now: a saved action's toast names the cause it waits for. */
  online(): boolean;
}

/**
 * The workflow actions of one incident: the claim dialog, the action form's state and what each
 * outcome shows. The form is open exactly while `pending` holds an action.
 */
export function useActionFlow(deps: ActionFlowDeps) {
  const pending = ref<string | null>(null);
  const values = ref<FormValues>({});
  const error = ref('');
  const { busy, during } = useBusy();
  const investigators = shallowRef<Investigator[]>([]);
  /** The choices are the list kept on the phone, not one the server answered just now. */
  const investigatorsStale = ref(false);
  // Only the answer for the latest opening of the form may fill its choices.
  let opening = 0;

  function target(): Pick<Ticket, 'id' | 'ticket_number'> {
    return deps.ticket.value ?? { id: deps.incidentId, ticket_number: '' };
  }

  function send(action: string, body: FormValues): Promise<Outcome> {
    return during(async () => {
      const outcome = await outcomeOf(() => deps.act(target(), action, body));
      switch (outcome.kind) {
        case 'done':
          deps.ticket.value = outcome.ticket;
          pending.value = null;
          await deps.toast({ message: DONE_TEXT, color: 'success' });
          break;
        case 'queued':
          pending.value = null;
          await deps.toast({ message: queuedText(deps.online()), color: 'warning' });
          break;
        case 'conflict':
          if (outcome.current) deps.ticket.value = outcome.current;
          pending.value = null;
          await deps.movedOn(outcome.message);
          break;
        case 'rejected':
          error.value = outcome.message;
          await deps.reload();
          break;
        case 'failed':
          error.value = FAILED_TEXT;
          break;
      }
      return outcome;
    });
  }

  async function loadInvestigators(): Promise<void> {
    const mine = ++opening;
    let choices: CachedList<Investigator> = { list: [], stale: false };
    try {
      choices = await deps.investigators();
    } catch {
      // Neither the server nor a kept list: there is no one to choose.
    }
    if (mine !== opening) return;
    investigators.value = choices.list;
    investigatorsStale.value = choices.stale && choices.list.length > 0;
  }

  async function claim(): Promise<void> {
    if (!(await deps.confirmClaim())) return;
    const outcome = await send('claim', {});
    // No form holds a claim's error, so it is told as a toast.
    if (outcome.kind === 'rejected' || outcome.kind === 'failed') {
      const message = error.value;
      error.value = '';
      await deps.toast({ message, color: 'danger' });
      if (outcome.kind === 'failed') await deps.reload();
    }
  }

  return {
    pending,
    values,
    error,
    busy,
    investigators,
    investigatorsStale,

    /** An action button was tapped. */
    async start(action: string): Promise<void> {
      values.value = {};
      error.value = '';
      if (action === 'claim') return claim();
      pending.value = action;
      if (action === 'assign' || action === 'reassign') await loadInvestigators();
    },

    async confirm(): Promise<void> {
      const action = pending.value;
      if (action === null || busy.value) return;
      if (!isComplete(action, values.value)) {
        error.value = INCOMPLETE_TEXT;
        return;
      }
      await send(action, { ...values.value });
    },

    /** A field of the form was edited: a text as typed, or the chosen investigator's id. */
    edit(key: string, value: string | number): void {
      values.value = { ...values.value, [key]: value };
    },

    /** "Cancel", a swipe down or going back: what was typed is dropped. */
    dismiss(): void {
      pending.value = null;
    },
  };
}

export type ActionFlow = ReturnType<typeof useActionFlow>;
