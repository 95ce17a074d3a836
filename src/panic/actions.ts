import type { ApiData } from '../api/ApiClient';
import { ownScope, withUuid, type ActionDeclaration } from '../sync/actions';
import { isRecord } from '../store/JsonStore';
import type { OutboxItem } from '../sync/types';
import { panicApi } from './api';
import type { PanicAlarm } from './types';

/**
 * A 409 to a raise that repeats a uuid means the server has the alarm: the answer is delivered
 * when its current record is an alarm, and not someone else's (one naming another uuid).
 */
function alarmHeld(item: OutboxItem, current: unknown): ApiData<PanicAlarm> | null {
  if (!isRecord(current) || typeof current.id !== 'number') return null;
  if (current.client_uuid !== undefined && current.client_uuid !== item.client_uuid) return null;
  return { data: current as unknown as PanicAlarm };
}

/**
 * A raised alarm goes ahead of everything else and is never taken back: a refusal leaves it
 * marked, and a conflict that does not show the alarm held is tried again, never given up.
 * Each alarm is its own scope.
 */
export function raiseAction(live: () => Promise<unknown>): ActionDeclaration<ApiData<PanicAlarm>> {
  return {
    kind: 'panic',
    actions: ['raise'],
    label: 'PANIC ALARM',
    route: '/panic',
    scope: ownScope,
    first: true,
    firstRefusal: 'keep',
    conflictRetries: true,
    send: (item, { api }) => panicApi.raise(api, withUuid(item)),
    applied: (item, conflict) => alarmHeld(item, conflict.current),
    after: async () => {
      await live();
    },
  };
}
