import type { Sound } from '../types';

/** Counts the tones played, and whether a tap has let the sound start. */
export class FakeSound implements Sound {
  played = 0;
  unlocked = false;
  async alert(): Promise<void> {
    this.played += 1;
  }
  unlock(): void {
    this.unlocked = true;
  }
}
