// Whether the portal took one phone's actions in the order the outbox owes them.
import type { Action } from './soakLedger';

export const isPanic = (action: Action) => action.kind === 'panic';

/**
 * The order the portal took one phone's actions in, against the order they were taken: within
 * each scope in the order taken (alarms are each their own), and nothing taken after an alarm
 * ahead of it.
 */
export function misorderings(
  mine: Action[],
  appliedKeys: string[],
  requests: string[],
  problem: (text: string) => void,
): number {
  const byKey = new Map(mine.map((action) => [action.key, action]));
  const taken = appliedKeys.flatMap((key, at) => {
    const action = byKey.get(key);
    return action ? [{ action, at }] : [];
  });
  let faults = 0;
  const panics = taken.filter(({ action }) => isPanic(action));
  const scopes = new Map<string, typeof taken>();
  for (const entry of taken)
    scopes.set(entry.action.scope, [...(scopes.get(entry.action.scope) ?? []), entry]);
  for (const group of scopes.values()) {
    for (let i = 1; i < group.length; i++) {
      const [before, after] = [
        (group[i - 1] as (typeof taken)[number]).action,
        (group[i] as (typeof taken)[number]).action,
      ];
      if (after.seq < before.seq) {
        faults++;
        problem(`#${after.seq} ${after.kind} reached the portal after #${before.seq} ${before.kind}`);
      }
    }
  }
  for (const { action: alarm, at } of panics) {
    const before = taken.filter((entry) => entry.at < at);
    // Each alarm is its own scope: a later alarm may pass one that waits, nothing else may.
    const overtaking = before.find(({ action }) => action.seq > alarm.seq && !isPanic(action));
    if (overtaking) {
      faults++;
      problem(
        `#${overtaking.action.seq} ${overtaking.action.kind} reached the portal ahead of alarm #${alarm.seq}`,
      );
    }
    // What waited when the alarm was saved and had not yet been sent goes after it, but for
    // one item that a flush under way may send beside the alarm's own first attempt.
    if (!alarm.ahead) continue;
    const { uuids, savedAt } = alarm.ahead;
    const older = before.filter(({ action }) => {
      if (isPanic(action) || action.uuid === null || !uuids.has(action.uuid)) return false;
      const sentAt = requests.indexOf(action.key);
      return sentAt === -1 || sentAt >= savedAt;
    });
    if (older.length > 1) {
      faults++;
      problem(
        `alarm #${alarm.seq} reached the portal behind ${older.length} items that waited when it was raised: ${older.map(({ action }) => `#${action.seq} ${action.kind}`).join(', ')}`,
      );
    }
  }
  return faults;
}
