import type { Clock, TimerHandle } from '../types';
import { yieldTurn } from './turn';

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

/** A clock that moves only when told to; its timers fire as `advance` passes them. */
export class FakeClock implements Clock {
  private timers: Timer[] = [];
  private nextId = 1;
  constructor(private current = Date.parse('2026-03-10T09:00:00.000Z')) {}

  now(): number {
    return this.current;
  }
  set(time: number | Date | string): void {
    this.current = new Date(time).getTime();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.current + Math.max(0, ms), callback });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }
  /** Timers still waiting to fire. */
  get pendingTimers(): number {
    return this.timers.length;
  }
  /** Moves time on by `ms`, firing each timer that falls due in order and letting its work run. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      await yieldTurn();
      const due = this.timers
        .filter((timer) => timer.at <= target)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.current = due.at;
      due.callback();
    }
    this.current = target;
    await yieldTurn();
  }
}
