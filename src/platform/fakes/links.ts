import { openableLink } from '../openable';
import type { Links } from '../types';

/** Refuses what the phone's opener refuses, so a test sees the same refusal a guard would. */
export class FakeLinks implements Links {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(openableLink(url));
  }
}
