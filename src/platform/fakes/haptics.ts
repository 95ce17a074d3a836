/*
 * Records the name of each call in one list, so a test can check order and repeats as well as
 * kind.
 */
import type { Haptics } from '../types';

export class FakeHaptics implements Haptics {
  readonly calls: ('impactMedium' | 'notifyWarning' | 'notifyError')[] = [];
  async impactMedium(): Promise<void> {
    this.calls.push('impactMedium');
  }
  async notifyWarning(): Promise<void> {
    this.calls.push('notifyWarning');
  }
  async notifyError(): Promise<void> {
    this.calls.push('notifyError');
  }
}
