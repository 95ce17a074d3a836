/*
 * Counts openings; `available()` is false until `present` is set, but `open()` counts either way.
 */
import type { AppSettings } from '../types';

export class FakeAppSettings implements AppSettings {
  present = false;
  opened = 0;
  available(): boolean {
    return this.present;
  }
  async open(): Promise<void> {
    this.opened++;
  }
}
