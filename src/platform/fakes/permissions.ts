import type { PermissionAnswer, PermissionKind, Permissions } from '../types';
import type { FakePush } from './push';

/**
 * Each permission's state, and what the user answers when asked. Notifications are the push
 * service's own permission, as on the phone, so they are read from and asked of the fake push.
 */
export class FakePermissions implements Permissions {
  readonly states: Record<'location' | 'camera', PermissionAnswer> = {
    location: 'granted',
    camera: 'granted',
  };
  readonly answers: Record<'location' | 'camera', PermissionAnswer> = {
    location: 'granted',
    camera: 'granted',
  };
  readonly requests: PermissionKind[] = [];

  constructor(private readonly push: FakePush) {}

  async check(kind: PermissionKind): Promise<PermissionAnswer> {
    return kind === 'notifications' ? this.push.checkPermissions() : this.states[kind];
  }
  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    this.requests.push(kind);
    if (kind === 'notifications') return this.push.requestPermissions();
    this.states[kind] = this.answers[kind];
    return this.states[kind];
  }
}
