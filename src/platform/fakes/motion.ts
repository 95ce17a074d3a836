import type { MotionSample, MotionSensor, PermissionState } from '../types';
import type { FakeClock } from './clock';

/** A motion reading `at` ms after the start of its trace. */
export interface TimedSample extends MotionSample {
  at: number;
}

/** The accelerometer, fed by the test: one reading at a time, or a recorded trace replayed on the fake clock. */
export class FakeMotion implements MotionSensor {
  permission: PermissionState = 'granted';
  permissionRequests = 0;
  private listeners = new Set<(sample: MotionSample) => void>();

  async requestPermission(): Promise<PermissionState> {
    this.permissionRequests++;
    return this.permission;
  }
  watch(listener: (sample: MotionSample) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get watching(): number {
    return this.listeners.size;
  }
  emit(sample: MotionSample): void {
    for (const listener of [...this.listeners]) listener(sample);
  }
  /** Moves the clock to each reading's time in turn and hands the reading over, timers firing on the way. */
  async play(trace: readonly TimedSample[], clock: FakeClock): Promise<void> {
    let at = 0;
    for (const sample of trace) {
      await clock.advance(sample.at - at);
      at = sample.at;
      this.emit(sample);
    }
  }
}
