/*
 * Serves single readings from `next` and feeds watchers only when a test calls `emit`; the two do
 * not affect each other.
 */
import type { PositionReading, PositionService, ReadingOptions } from '../types';

export class FakePosition implements PositionService {
  /**
   * An Error here makes `current` reject with it.
   */
  next: PositionReading | Error = { latitude: 51.5, longitude: -0.12, accuracy: 8 };
  /** The options of every single reading asked for, in order. */
  readonly readings: (ReadingOptions | undefined)[] = [];
  private watchers = new Set<(reading: PositionReading) => void>();

  async current(options?: ReadingOptions): Promise<PositionReading> {
    // Recorded before the possible throw, so failed readings are counted too.
    this.readings.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
  watch(listener: (reading: PositionReading) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }
  get watching(): number {
    return this.watchers.size;
  }
  emit(reading: PositionReading): void {
    for (const watcher of this.watchers) watcher(reading);
  }
}
