import { computed, ref } from 'vue';
import { fitsLimit } from '../ui/textLimit';
import { useBusy } from '../ui/useBusy';
import { FAILED_TEXT, outcomeOf, queuedText } from './actionForm';
import { INCIDENT_TEXT_LIMIT } from './limits';
import type { ActionFlowDeps } from './useActionFlow';

export type CommentType = 'internal' | 'complainant_reply';

export interface ComposerDeps extends Pick<ActionFlowDeps, 'ticket' | 'act' | 'toast' | 'online'> {
  /** Takes a refused comment out of the outbox. */
  discard(clientUuid: string): Promise<void>;
}

/**
 * The comment composer of one incident. A comment sent or queued empties the text; one the
 * server refuses, or that fails, keeps it so nothing typed is lost. Filled from a comment the
 * server refused at delivery, the comment sent or queued from it takes that one's place.
 */
export function useComposer(deps: ComposerDeps) {
  const text = ref('');
  const type = ref<CommentType>('internal');
  /** The refused comment the text came from, discarded once its correction is taken. */
  let replacing: string | null = null;
  /** Why the server refused the comment the text came from, shown beside it until it is replaced. */
  const refusal = ref('');
  const { busy: sending, once } = useBusy();
  // A text put back from elsewhere may be longer than the portal takes: it is sent once shortened.
  const sendable = (body: string) => body !== '' && fitsLimit(body, INCIDENT_TEXT_LIMIT);
  const canSend = computed(() => !sending.value && sendable(text.value.trim()));

  function send(): Promise<void> {
    const body = text.value.trim();
    const ticket = deps.ticket.value;
    if (!sendable(body) || !ticket) return Promise.resolve();
    return once(async () => {
      const outcome = await outcomeOf(() => deps.act(ticket, 'comment', { body, type: type.value }));
      if (outcome.kind === 'done' || outcome.kind === 'queued') {
        text.value = '';
        if (replacing) await deps.discard(replacing);
        replacing = null;
        refusal.value = '';
      }
      switch (outcome.kind) {
        case 'done':
          deps.ticket.value = outcome.ticket;
          break;
        case 'queued':
          await deps.toast({ message: queuedText(deps.online()), color: 'warning' });
          break;
        case 'conflict':
          if (outcome.current) deps.ticket.value = outcome.current;
          await deps.toast({ message: outcome.message, color: 'danger' });
          break;
        case 'rejected':
          await deps.toast({ message: outcome.message, color: 'danger' });
          break;
        case 'failed':
          await deps.toast({ message: FAILED_TEXT, color: 'danger' });
          break;
      }
    });
  }

  return {
    text,
    type,
    refusal,
    sending,
    canSend,
    send,
    write(value: string): void {
      text.value = value;
    },
    choose(value: unknown): void {
      if (value === 'internal' || value === 'complainant_reply') type.value = value;
    },
    /** A composer as a new screen has it: no text, an internal note. */
    clear(): void {
      text.value = '';
      type.value = 'internal';
      replacing = null;
      refusal.value = '';
    },
    /** The text and type of the refused comment `clientUuid`, to be corrected and sent in its place. */
    refill(comment: { body: string; type: CommentType }, clientUuid: string, why: string): void {
      text.value = comment.body;
      type.value = comment.type;
      replacing = clientUuid;
      refusal.value = why;
    },
  };
}

export type Composer = ReturnType<typeof useComposer>;
