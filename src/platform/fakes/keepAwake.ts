/*
 * Holds a flag, not a count: one release undoes any number of keeps.
 */
import type { KeepAwake } from '../types';

export class FakeKeepAwake implements KeepAwake {
  kept = false;
  async keep(): Promise<void> {
    this.kept = true;
  }
  async release(): Promise<void> {
    this.kept = false;
  }
}
