/*
 * Holds one charging state, null when it is not known, and reports changes to listeners through
 * `setCharging`.
 */
import type { PowerSource } from '../types';

export class FakePower implements PowerSource {
  private listeners = new Set<(charging: boolean) => void>();
  constructor(public current: boolean | null = false) {}
  async charging(): Promise<boolean | null> {
    return this.current;
  }
  onChange(listener: (charging: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setCharging(charging: boolean): void {
    this.current = charging;
    // Goes through a copy, so listeners may unsubscribe or subscribe during the round.
    for (const listener of [...this.listeners]) listener(charging);
  }
}
