import type { ApiData } from '../api/ApiClient';
import type { SyncCore } from '../sync/SyncCore';
import type { CachedList, PositionFix } from '../sync/types';
import { raiseAction } from './actions';
import { liveAlarms } from './live';
import type { PanicAlert, RaiseOutcome } from './types';

export const ACCEPT_NEEDS_CONNECTION =
  'You need a connection to accept an alarm — it records how quickly it was answered.';
export const CLOSE_NEEDS_CONNECTION = 'You need a connection to close an alarm.';
export const RECENT_ALERTS_LIMIT = 25;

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

export function panicOperations(core: SyncCore) {
  const alarms = liveAlarms(core);
  core.register(raiseAction(alarms.live));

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
        const result = await core.submit<ApiData<PanicAlert>>(item);
        if (result.sent) return { alert: result.answer.data, queued: false };
        return result.refused === undefined
          ? { alert: null, queued: true }
          : { alert: null, queued: true, refused: result.refused };
      } catch {
        // Not even saved (the store failed): try once to keep it, since an alarm must not be lost.
        await core.queue(item).catch(() => undefined);
        return { alert: null, queued: true };
      }
    },

    async recentAlerts(siteId: number | null): Promise<CachedList<PanicAlert>> {
      return core.readWithFallback(
        async () =>
          (await core.api.panicAlerts<PanicAlert>({ site_id: siteId, limit: RECENT_ALERTS_LIMIT })).data,
        async () => [],
      );
    },

    async acknowledgeAlert(alert: Pick<PanicAlert, 'id'>): Promise<PanicAlert> {
      core.requireOnline(ACCEPT_NEEDS_CONNECTION);
      const { data } = await core.api.panicAcknowledge<PanicAlert>(alert.id);
      await alarms.live();
      return data;
    },

    async resolveAlert(
      alert: Pick<PanicAlert, 'id'>,
      notes: string,
      falseAlarm: boolean,
    ): Promise<PanicAlert> {
      core.requireOnline(CLOSE_NEEDS_CONNECTION);
      const { data } = await core.api.panicResolve<PanicAlert>(alert.id, { notes, false_alarm: falseAlarm });
      await alarms.live();
      return data;
    },
  };
}

export type PanicOperations = ReturnType<typeof panicOperations>;
