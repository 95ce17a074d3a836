import type { ApiData } from '../api/ApiClient';
import type { TicketRef } from '../incidents/types';
import type { LocalStore } from '../store/LocalStore';
import {
  CannotSend,
  MALFORMED_ITEM,
  recordId,
  scopeOf,
  withUuid,
  type ActionDeclaration,
} from '../sync/actions';
import type { OutboxItem } from '../sync/types';
import { patrolApi } from './api';

export const ROUND_NEVER_STARTED = 'Its round never reached the server, so this cannot be sent.';

type Round = Record<string, unknown> | null;

/** The round's server id: known at stamping, or learnt since from the delivery of its start. */
async function roundId(item: OutboxItem, store: LocalStore): Promise<number> {
  if (item.target_id !== undefined) return recordId(item.target_id);
  if (typeof item.patrol_uuid !== 'string') throw new CannotSend(MALFORMED_ITEM);
  const learnt = (await store.getPatrolIds())[item.patrol_uuid];
  // The start goes ahead of its scans and finish: reaching them without its id, it was refused or discarded.
  if (learnt === undefined) throw new CannotSend(ROUND_NEVER_STARTED);
  return recordId(learnt);
}

const isRound = (round: Round, clientUuid: string | undefined): round is Record<string, unknown> =>
  round !== null && round.client_uuid === clientUuid;

/** The round's current record in a 409, when it shows the round has ended. */
function endedRound(current: unknown): ApiData<{ id: number; ticket?: TicketRef | null }> | null {
  if (typeof current !== 'object' || current === null) return null;
  const record = current as Record<string, unknown>;
  return record.status !== 'in_progress' && record.status !== undefined
    ? { data: record as { id: number; ticket?: TicketRef | null } }
    : null;
}

// A 409 on a round means the server already holds something like it: the item waits, never lost.
// One round's start, scans and finish go in the order walked, named by the start's uuid (an item
// of a round stamped before it carried one names the round by its server id); other rounds do not wait.
const patrol = {
  kind: 'patrol',
  route: '/patrol',
  firstRefusal: 'withdraw',
  conflictWaits: true,
  scope: (item: OutboxItem) =>
    scopeOf('round', item.action === 'start' ? item.client_uuid : (item.patrol_uuid ?? item.target_id), item),
} as const;

export const startAction: ActionDeclaration<ApiData<{ id: number }>> = {
  ...patrol,
  actions: ['start'],
  label: 'Patrol started',
  send: (item, { api }) => patrolApi.start(api, withUuid(item)),
  delivered: (item, answer) => ({
    patrolIds: (ids) => ({ ...ids, [item.client_uuid]: answer.data.id }),
    round: (round) => (isRound(round, item.client_uuid) ? { ...round, server_id: answer.data.id } : round),
  }),
  withdrawn: (item) => ({ round: (round) => (isRound(round, item.client_uuid) ? null : round) }),
};

export const scanAction: ActionDeclaration<unknown> = {
  ...patrol,
  actions: ['scan'],
  label: 'Checkpoint scanned',
  async send(item, { api, store }) {
    await patrolApi.scan(api, await roundId(item, store), withUuid(item));
    return null;
  },
  // Refused at once: the tag no longer counts on the phone either.
  withdrawn: (item) => ({
    round: (round) => {
      if (!isRound(round, item.patrol_uuid) || !Array.isArray(round.scans)) return round;
      const scans = round.scans as { client_uuid?: string }[];
      return { ...round, scans: scans.filter((scan) => scan.client_uuid !== item.client_uuid) };
    },
  }),
};

export const finishAction: ActionDeclaration<ApiData<{ id: number; ticket?: TicketRef | null }>> = {
  ...patrol,
  actions: ['finish'],
  label: 'Patrol ended',
  send: async (item, { api, store }) => patrolApi.finish(api, await roundId(item, store), item.payload),
  // Sent without a uuid, a repeat after a lost answer meets the round already ended.
  applied: (_item, conflict) => endedRound(conflict.current),
  // Ended at the server: a copy of the round on the phone, however it got there, goes too.
  delivered: (item, answer) => ({
    round: (round) =>
      round !== null && (round.client_uuid === item.patrol_uuid || round.server_id === answer.data.id)
        ? null
        : round,
  }),
};

/** Whether the item is an end, still waiting, of the round the server reports as `id` with `clientUuid`. */
export function endsRound(
  item: OutboxItem,
  ids: Record<string, number>,
  id: number,
  clientUuid: string | null,
) {
  if (item.kind !== 'patrol' || item.action !== 'finish' || item.conflict) return false;
  if (item.target_id === id) return true;
  return (
    typeof item.patrol_uuid === 'string' && (item.patrol_uuid === clientUuid || ids[item.patrol_uuid] === id)
  );
}
