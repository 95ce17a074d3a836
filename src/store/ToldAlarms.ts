import { isRecord, type JsonStore } from './JsonStore';

const TOLD = 'panic_told';
/** Enough to outlast every alarm still open; older ones are closed and will not come back. */
const KEPT = 50;

function idsOf(told: Record<string, unknown>, whose: string): number[] {
  const ids = told[whose];
  return Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id)) : [];
}

/**
 * The alarms this phone has announced to each user at each server, so that each is announced once:
 * kept per user, since another person handed the phone has not been told. Emptying the caches
 * leaves it, for the same reason.
 */
export class ToldAlarms {
  constructor(private readonly store: Pick<JsonStore, 'getJson' | 'update'>) {}

  async get(whose: string): Promise<number[]> {
    const told = await this.store.getJson<unknown>(TOLD, null);
    return isRecord(told) ? idsOf(told, whose) : [];
  }

  async add(whose: string, alarmId: number): Promise<void> {
    await this.store.update<unknown>(TOLD, null, (stored) => {
      const told = isRecord(stored) ? stored : {};
      const ids = idsOf(told, whose).filter((id) => id !== alarmId);
      return { ...told, [whose]: [...ids, alarmId].slice(-KEPT) };
    });
  }
}
