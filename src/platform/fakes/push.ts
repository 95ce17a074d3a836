/*
 * Plays both the push service and the person asked for permission. Calls from the app are counted
 * or kept, and the app hears back only when a test uses one of the emitting methods at the end of
 * the class.
 */
import type { NotificationChannel, PermissionState, PushService } from '../types';

export class FakePush implements PushService {
  permission: PermissionState = 'prompt';
  /** What the user answers when asked. */
  answer: PermissionState = 'granted';
  permissionRequests = 0;
  registerCalls = 0;
  registerFailure: Error | null = null;
  channelFailure: Error | null = null;
  readonly channels: NotificationChannel[] = [];
  /**
   * Lists, not sets, with no way to remove a listener: one added twice is called twice.
   */
  private registration: ((token: string) => void)[] = [];
  private registrationError: ((error: unknown) => void)[] = [];
  private taps: ((data: Record<string, unknown>) => void)[] = [];
  private arrivals: ((data: Record<string, unknown>) => void)[] = [];

  async checkPermissions(): Promise<PermissionState> {
    return this.permission;
  }
  async requestPermissions(): Promise<PermissionState> {
    this.permissionRequests++;
    // The answer becomes the standing state, so a later check agrees with it: by default 'prompt'
    // turns into 'granted'.
    this.permission = this.answer;
    return this.answer;
  }
  async register(): Promise<void> {
    // Counted before a scripted failure is thrown. Success yields no token by itself; the test
    // follows with `emitRegistration`.
    this.registerCalls++;
    if (this.registerFailure) throw this.registerFailure;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    // A refused channel is not listed, so `channels` holds just those that were created.
    if (this.channelFailure) throw this.channelFailure;
    this.channels.push(channel);
  }
  onRegistration(listener: (token: string) => void): void {
    this.registration.push(listener);
  }
  onRegistrationError(listener: (error: unknown) => void): void {
    this.registrationError.push(listener);
  }
  onNotificationTap(listener: (data: Record<string, unknown>) => void): void {
    this.taps.push(listener);
  }
  onNotificationReceived(listener: (data: Record<string, unknown>) => void): void {
    this.arrivals.push(listener);
  }
  emitRegistration(token: string): void {
    for (const listener of this.registration) listener(token);
  }
  emitRegistrationError(error: unknown): void {
    for (const listener of this.registrationError) listener(error);
  }
  tapNotification(data: Record<string, unknown>): void {
    for (const listener of this.taps) listener(data);
  }
  receiveNotification(data: Record<string, unknown>): void {
    for (const listener of this.arrivals) listener(data);
  }
}
