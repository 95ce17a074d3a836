import type { ApiClient } from '../api/ApiClient';
import type { LocalStore } from '../store/LocalStore';
import type { OutboxItem } from './types';

export interface DeliveryContext {
  api: ApiClient;
  store: LocalStore;
  /** Reads the live alarms again after a raise has been delivered; never fails. */
  live(): Promise<unknown>;
  /** Keeps the incident copy that a delivered action answered. */
  keepTicket(ticket: { id: number }): Promise<void>;
}

interface RoundWithIds {
  client_uuid: string;
  server_id?: number | null;
}

/** The item's request body: its payload with its uuid added. */
export const withUuid = (item: OutboxItem) => ({ ...item.payload, client_uuid: item.client_uuid });

/** The round's server id: known at stamping, or learnt since from the delivery of its start. */
async function roundId(item: OutboxItem, store: LocalStore): Promise<number | undefined> {
  if (item.target_id !== undefined) return item.target_id;
  if (item.patrol_uuid === undefined) return undefined;
  return (await store.getPatrolIds())[item.patrol_uuid];
}

/**
 * Delivers one queued item. Answers false when it cannot be delivered yet (or is of a
 * kind this version does not know); raises the API client's failure classes.
 */
export async function deliver(
  item: OutboxItem,
  { api, store, live, keepTicket }: DeliveryContext,
): Promise<boolean> {
  switch (item.kind) {
    case 'ticket': {
      if (item.target_id === undefined) return false;
      const answer = await api.act<{ id: number }>(item.target_id, item.action, withUuid(item));
      if (answer.data) await keepTicket(answer.data);
      return true;
    }
    case 'gate':
      switch (item.action) {
        case 'sign_in':
          await api.gateSignIn(withUuid(item));
          await store.removePendingEntry(item.client_uuid);
          return true;
        case 'sign_out':
          if (item.target_id === undefined) return false;
          await api.gateSignOut(item.target_id, item.payload);
          return true;
        case 'refuse':
          await api.gateRefuse(withUuid(item));
          return true;
        case 'escalate':
          if (item.target_id === undefined) return false;
          await api.gateEscalate(item.target_id, item.payload);
          return true;
      }
      return false;
    case 'patrol': {
      if (item.action === 'start') {
        const answer = await api.patrolStart(withUuid(item));
        const id = answer.data.id;
        await store.mapPatrolId(item.client_uuid, id);
        await store.updateActiveRound<RoundWithIds>((round) =>
          round && round.client_uuid === item.client_uuid ? { ...round, server_id: id } : round,
        );
        return true;
      }
      const id = await roundId(item, store);
      if (id === undefined) return false;
      if (item.action === 'scan') await api.patrolScan(id, withUuid(item));
      else if (item.action === 'finish') await api.patrolFinish(id, item.payload);
      else return false;
      return true;
    }
    case 'panic':
      if (item.action !== 'raise') return false;
      await api.panicRaise(withUuid(item));
      await live();
      return true;
  }
  return false;
}
