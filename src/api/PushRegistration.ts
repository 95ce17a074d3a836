import { ref } from 'vue';
import type { DeviceInfo, HttpResponse, Log, NotificationChannel, PushService } from '../platform/types';
import type { ApiClient } from './ApiClient';
import type { DeviceName } from './DeviceName';

export interface PushRegistrationDeps {
  push: PushService;
  device: DeviceInfo;
  log: Log;
  /** Push sends its two requests with its own time-outs and reads their answers itself. */
  api: Pick<ApiClient, 'exchange'>;
  deviceName: DeviceName;
  navigate: (path: string) => void;
}

const DEVICES_PATH = 'push/devices';
const REGISTER_TIMEOUT_MS = 10_000;
const WITHDRAW_TIMEOUT_MS = 8_000;

/** Private visibility keeps incident details off a secured lock screen. */
export const INCIDENTS_CHANNEL: NotificationChannel = {
  id: 'incidents',
  name: 'Incidents',
  description: 'New incidents to triage, and cases assigned to you.',
  importance: 5,
  visibility: 0,
  sound: 'default',
};

/** The incident id a notification points at, or null when it is not a positive whole number. */
function ticketId(value: unknown): number | null {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

function isActive(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { active?: unknown }).active === true;
}

/**
 * Lets the server reach this phone with incident notifications. Nothing here ever reaches the user:
 * sign-in, start-up and sign-out go on whatever push does.
 */
export class PushRegistration {
  readonly enabled = ref(false);
  readonly token = ref<string | null>(null);
  private attempted = false;
  private listening = false;
  private readonly alarmListeners = new Set<() => void>();
  /** Moves on at every withdrawal, so an answer to an earlier attempt cannot switch push back on. */
  private generation = 0;

  constructor(private readonly deps: PushRegistrationDeps) {}

  /** Registration has been attempted in this run; a refused permission is therefore not asked again. */
  get started(): boolean {
    return this.attempted;
  }

  available(): boolean {
    return this.deps.device.isNative() && this.deps.device.hasFacility('PushNotifications');
  }

  async register(): Promise<void> {
    if (this.attempted || !this.available()) return;
    this.attempted = true;
    const generation = this.generation;
    try {
      if (!(await this.permitted())) return;
      this.listen();
      if (this.deps.device.platformName() === 'android') await this.createChannel();
      await this.deps.push.register();
      if (generation === this.generation) this.enabled.value = true;
    } catch (error) {
      this.deps.log.warn('Push unavailable', error);
    }
  }

  /**
   * A new attempt in this run, for when the user asked for it (allowed notifications after all, or
   * tried again from the ready check); nothing to do while push is on.
   */
  async registerAgain(): Promise<void> {
    if (this.enabled.value) return;
    this.attempted = false;
    await this.register();
  }

  async sendToken(token: string): Promise<void> {
    const generation = this.generation;
    const message = {
      token,
      platform: this.deps.device.platformName(),
      device_name: this.deps.deviceName.name(),
    };
    try {
      const answer = await this.request('POST', message, REGISTER_TIMEOUT_MS);
      if (generation === this.generation && answer.status >= 200 && answer.status < 300) {
        this.enabled.value = isActive(answer.body);
      }
    } catch {
      // The server learns the token at the next registration; push simply stays as it was.
    }
  }

  async unregister(): Promise<void> {
    const token = this.token.value;
    if (!token) return;
    this.generation++;
    try {
      await this.request('DELETE', { token }, WITHDRAW_TIMEOUT_MS);
    } catch {
      // Sign-out must not wait on an unreachable server; the server drops stale tokens itself.
    }
    this.token.value = null;
    this.enabled.value = false;
    this.attempted = false;
  }

  private async permitted(): Promise<boolean> {
    let state = await this.deps.push.checkPermissions();
    if (state === 'prompt' || state === 'prompt-with-rationale') {
      state = await this.deps.push.requestPermissions();
    }
    return state === 'granted';
  }

  /** The push service keeps its listeners for the whole run, so they are attached once, not per attempt. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const { push, log, navigate } = this.deps;
    push.onRegistration((token) => {
      // A token the platform hands over after sign-out belongs to no session.
      if (!this.attempted) return;
      this.token.value = token;
      void this.sendToken(token);
    });
    push.onRegistrationError((error) => log.warn('Push registration failed', error));
    push.onNotificationTap((data) => {
      this.tellIfAlarm(data);
      const id = ticketId(data.ticket_id);
      if (id !== null) navigate(`/tickets/${id}`);
    });
    push.onNotificationReceived((data) => this.tellIfAlarm(data));
  }

  /** `listener` hears of every notification about a panic alarm (its data carries `panic_alert_id`). */
  onAlarm(listener: () => void): () => void {
    this.alarmListeners.add(listener);
    return () => this.alarmListeners.delete(listener);
  }

  private tellIfAlarm(data: Record<string, unknown>): void {
    if (data.panic_alert_id == null || data.panic_alert_id === '') return;
    for (const listener of [...this.alarmListeners]) listener();
  }

  private async createChannel(): Promise<void> {
    try {
      await this.deps.push.createChannel(INCIDENTS_CHANNEL);
    } catch (error) {
      this.deps.log.warn('Could not create the incidents channel', error);
    }
  }

  private request(method: 'POST' | 'DELETE', body: unknown, timeoutMs: number): Promise<HttpResponse> {
    return this.deps.api.exchange(method, DEVICES_PATH, body, timeoutMs);
  }
}
