/*
 * Answers from plain fields, starting as a browser with no plugins. `native` and `platform` are
 * independent, so posing as a phone means setting both.
 */
import type { DeviceInfo } from '../types';

export class FakeDevice implements DeviceInfo {
  native = false;
  platform = 'web';
  agent = '';
  readonly facilities = new Set<string>();

  isNative(): boolean {
    return this.native;
  }
  platformName(): string {
    return this.platform;
  }
  userAgent(): string {
    return this.agent;
  }
  hasFacility(name: string): boolean {
    return this.facilities.has(name);
  }
}
