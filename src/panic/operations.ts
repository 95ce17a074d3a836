import { isRefusal, refusalText, type SyncCore } from '../sync/SyncCore';
import { withUuid } from '../sync/deliver';
import type { CachedList, PositionFix } from '../sync/types';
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
  return {
    /** Never fails: any failure at all queues the alarm, which the flush sends ahead of everything else. */
    async raisePanic(fix: PositionFix, siteId: number | null): Promise<RaiseOutcome> {
      const raisedAt = core.timestamp();
      const item = core.stamp('panic', 'raise', 'Panic alarm', alarmPayload(fix, siteId, raisedAt));
      let refused: string | undefined;
      if (core.online.value) {
        try {
          const { data } = await core.api.panicRaise<PanicAlert>(withUuid(item));
          return { alert: data, queued: false };
        } catch (error) {
          // Queued below, whatever the failure: an alarm is never lost. A refusal for good is
          // told too, so that the screen does not promise it goes out when coverage returns.
          if (isRefusal(error)) refused = refusalText(error);
        }
      }
      await core.queue(item);
      return { alert: null, queued: true, refused };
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
      await core.live();
      return data;
    },

    async resolveAlert(
      alert: Pick<PanicAlert, 'id'>,
      notes: string,
      falseAlarm: boolean,
    ): Promise<PanicAlert> {
      core.requireOnline(CLOSE_NEEDS_CONNECTION);
      const { data } = await core.api.panicResolve<PanicAlert>(alert.id, { notes, false_alarm: falseAlarm });
      await core.live();
      return data;
    },
  };
}

export type PanicOperations = ReturnType<typeof panicOperations>;
