import type { AnswerOf } from '../sync/actions';
import { requireOnline } from '../sync/cachedRead';
import type { SyncCore } from '../sync/SyncCore';
import type { CachedList, PositionFix } from '../sync/types';
import { raiseAction } from './actions';
import { panicApi } from './api';
import { liveAlarms } from './live';
import { recentAlarmsRead } from './reads';
import type { PanicAlarm, RaiseOutcome } from './types';

export { RECENT_ALARMS_LIMIT } from './reads';

export const ACCEPT_NEEDS_CONNECTION =
  'You need a connection to accept an alarm — it records how quickly it was answered.';
export const CLOSE_NEEDS_CONNECTION = 'You need a connection to close an alarm.';

/** The alarm body, fields in their fixed order; absent values are left out. */
function alarmPayload(fix: PositionFix, siteId: number | null, raisedAt: string): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  if (fix.latitude !== undefined && fix.longitude !== undefined) {
    payload.latitude = fix.latitude;
    payload.longitude = fix.longitude;
  }
  if (fix.accuracy_metres !== undefined) payload.accuracy_metres = fix.accuracy_metres;
  if (siteId != null) payload.site_id = siteId;
  payload.raised_at = raisedAt;
  return payload;
}

/** The panic operations screens call, with the live alarms the shell counts. */
export function panicService(core: SyncCore) {
  const alarms = liveAlarms(core);
  const raise = raiseAction(alarms.live);
  core.register(raise);

  return {
    ...alarms,

    /**
     * Never fails: the alarm is saved before it is sent, and whatever becomes of the request it
     * stays in the outbox until the server has it, ahead of everything else. A refusal for good
     * leaves it there, marked, and is reported with the server's message.
     */
    async raisePanic(fix: PositionFix, siteId: number | null): Promise<RaiseOutcome> {
      const raisedAt = core.timestamp();
      const item = core.stamp('panic', 'raise', 'Panic alarm', alarmPayload(fix, siteId, raisedAt));
      try {
        const result = await core.submit<AnswerOf<typeof raise>>(item);
        if (result.sent) return { alarm: result.answer.data, queued: false };
        return result.refused === undefined
          ? { alarm: null, queued: true }
          : { alarm: null, queued: true, refused: result.refused };
      } catch {
        // Not even saved (the store failed): try once to keep it, since an alarm must not be lost.
        await core.queue(item).catch(() => undefined);
        return { alarm: null, queued: true };
      }
    },

    recentAlarms: (siteId: number | null): Promise<CachedList<PanicAlarm>> => recentAlarmsRead(core, siteId),

    async acknowledgeAlarm(alarm: Pick<PanicAlarm, 'id'>): Promise<PanicAlarm> {
      requireOnline(core, ACCEPT_NEEDS_CONNECTION);
      const { data } = await panicApi.acknowledge(core.api, alarm.id);
      await alarms.live();
      return data;
    },

    async resolveAlarm(
      alarm: Pick<PanicAlarm, 'id'>,
      notes: string,
      falseAlarm: boolean,
    ): Promise<PanicAlarm> {
      requireOnline(core, CLOSE_NEEDS_CONNECTION);
      const { data } = await panicApi.resolve(core.api, alarm.id, { notes, false_alarm: falseAlarm });
      await alarms.live();
      return data;
    },
  };
}

export type PanicService = ReturnType<typeof panicService>;
