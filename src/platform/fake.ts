// An in-memory, scriptable platform for tests and headless scripts. Every facility
// can be read, preloaded and told what to answer; HTTP goes to the real network on
// loopback unless a test supplies a handler.
import { createFetchHttp } from './fetch-http';
import { openableLink } from './openable';
import type {
  AppSettings,
  BarcodeScanner,
  Battery,
  BatteryReading,
  Clock,
  CredentialStore,
  DeviceInfo,
  DeviceStorage,
  Haptics,
  HttpClient,
  HttpRequest,
  HttpResponse,
  KeepAwake,
  KeyValueStore,
  Links,
  Log,
  MotionSample,
  MotionSensor,
  NetworkState,
  NetworkStatus,
  NfcReader,
  NotificationChannel,
  PermissionAnswer,
  PermissionKind,
  Permissions,
  PermissionState,
  Platform,
  PositionReading,
  PositionService,
  PowerSource,
  PushService,
  ReadingOptions,
  ScannedCode,
  Sound,
  StorageReading,
  TimerHandle,
  Uuid,
} from './types';

/** Lets other waiting work run, as a real asynchronous store would. */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class StoreWriteRefused extends Error {
  constructor() {
    super('The store refused the write.');
    this.name = 'StoreWriteRefused';
  }
}

export class FakeKeyValueStore implements KeyValueStore, CredentialStore {
  readonly data = new Map<string, string>();
  /** When true, every set, remove and clear fails. */
  refuseWrites = false;
  private underWay = 0;

  /** Whether a read or write is under way, so a test can wait for the store to be done. */
  get busy(): boolean {
    return this.underWay > 0;
  }
  async get(key: string): Promise<string | null> {
    await this.turn();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    await this.writable();
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.writable();
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    await this.writable();
    this.data.clear();
  }
  private async writable(): Promise<void> {
    await this.turn();
    if (this.refuseWrites) throw new StoreWriteRefused();
  }
  private async turn(): Promise<void> {
    this.underWay++;
    try {
      await yieldTurn();
    } finally {
      this.underWay--;
    }
  }
}

export class FakeNetwork implements NetworkStatus {
  private listeners = new Set<(state: NetworkState) => void>();
  constructor(public connected = true) {}

  async current(): Promise<NetworkState> {
    return { connected: this.connected };
  }
  onChange(listener: (state: NetworkState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Changes the state and reports it as the platform would (also when it did not change). */
  setConnected(connected: boolean): void {
    this.connected = connected;
    for (const listener of [...this.listeners]) listener({ connected });
  }
}

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

/** A clock that moves only when told to; its timers fire as `advance` passes them. */
export class FakeClock implements Clock {
  private timers: Timer[] = [];
  private nextId = 1;
  constructor(private current = Date.parse('2026-03-10T09:00:00.000Z')) {}

  now(): number {
    return this.current;
  }
  set(time: number | Date | string): void {
    this.current = new Date(time).getTime();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.current + Math.max(0, ms), callback });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }
  /** Timers still waiting to fire. */
  get pendingTimers(): number {
    return this.timers.length;
  }
  /** Moves time on by `ms`, firing each timer that falls due in order and letting its work run. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      await yieldTurn();
      const due = this.timers
        .filter((timer) => timer.at <= target)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.current = due.at;
      due.callback();
    }
    this.current = target;
    await yieldTurn();
  }
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class FakeHttp implements HttpClient {
  /** Every request made, in order. */
  readonly requests: HttpRequest[] = [];
  /** When set, answers requests in place of the real network. */
  handler: HttpHandler | null = null;
  private readonly real: HttpClient;

  constructor(clock: Clock) {
    this.real = createFetchHttp(clock);
  }
  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const handler = this.handler;
    return handler ? Promise.resolve().then(() => handler(req)) : this.real.request(req);
  }
}

export class FakePush implements PushService {
  permission: PermissionState = 'prompt';
  /** What the user answers when asked. */
  answer: PermissionState = 'granted';
  permissionRequests = 0;
  registerCalls = 0;
  registerFailure: Error | null = null;
  channelFailure: Error | null = null;
  readonly channels: NotificationChannel[] = [];
  private registration: ((token: string) => void)[] = [];
  private registrationError: ((error: unknown) => void)[] = [];
  private taps: ((data: Record<string, unknown>) => void)[] = [];
  private arrivals: ((data: Record<string, unknown>) => void)[] = [];

  async checkPermissions(): Promise<PermissionState> {
    return this.permission;
  }
  async requestPermissions(): Promise<PermissionState> {
    this.permissionRequests++;
    this.permission = this.answer;
    return this.answer;
  }
  async register(): Promise<void> {
    this.registerCalls++;
    if (this.registerFailure) throw this.registerFailure;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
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

export class FakeScanner implements BarcodeScanner {
  permission: PermissionState | Error = 'granted';
  next: ScannedCode[] | Error = [];
  permissionRequests = 0;
  scans = 0;

  async requestCameraPermission(): Promise<PermissionState> {
    this.permissionRequests++;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async scan(): Promise<ScannedCode[]> {
    this.scans++;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/** A tag reader the test holds tags to; absent unless `present` is set. */
export class FakeNfc implements NfcReader {
  present = false;
  /** When set, reading refuses to start with it. */
  startFailure: Error | null = null;
  private readers = new Set<{ onTag: (texts: string[]) => void; onFailure: (error: unknown) => void }>();

  async available(): Promise<boolean> {
    return this.present;
  }
  async read(onTag: (texts: string[]) => void, onFailure: (error: unknown) => void): Promise<() => void> {
    if (!this.present) throw new Error('No tag reader.');
    if (this.startFailure) throw this.startFailure;
    const reader = { onTag, onFailure };
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  }
  /** How many readings are running. */
  get reading(): number {
    return this.readers.size;
  }
  /** Holds a tag with these text records to the phone. */
  touch(...texts: string[]): void {
    for (const reader of [...this.readers]) reader.onTag(texts);
  }
  /** The reader stops by itself, as when NFC is switched off. */
  fail(error: unknown): void {
    for (const reader of [...this.readers]) reader.onFailure(error);
  }
}

export class FakePosition implements PositionService {
  next: PositionReading | Error = { latitude: 51.5, longitude: -0.12, accuracy: 8 };
  /** The options of every single reading asked for, in order. */
  readonly readings: (ReadingOptions | undefined)[] = [];
  private watchers = new Set<(reading: PositionReading) => void>();

  async current(options?: ReadingOptions): Promise<PositionReading> {
    this.readings.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
  watch(listener: (reading: PositionReading) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }
  get watching(): number {
    return this.watchers.size;
  }
  emit(reading: PositionReading): void {
    for (const watcher of this.watchers) watcher(reading);
  }
}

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

/** A motion reading `at` ms after the start of its trace. */
export interface TimedSample extends MotionSample {
  at: number;
}

/** The accelerometer, fed by the test: one reading at a time, or a recorded trace replayed on the fake clock. */
export class FakeMotion implements MotionSensor {
  permission: PermissionState = 'granted';
  permissionRequests = 0;
  private listeners = new Set<(sample: MotionSample) => void>();

  async requestPermission(): Promise<PermissionState> {
    this.permissionRequests++;
    return this.permission;
  }
  watch(listener: (sample: MotionSample) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get watching(): number {
    return this.listeners.size;
  }
  emit(sample: MotionSample): void {
    for (const listener of [...this.listeners]) listener(sample);
  }
  /** Moves the clock to each reading's time in turn and hands the reading over, timers firing on the way. */
  async play(trace: readonly TimedSample[], clock: FakeClock): Promise<void> {
    let at = 0;
    for (const sample of trace) {
      await clock.advance(sample.at - at);
      at = sample.at;
      this.emit(sample);
    }
  }
}

export class FakeKeepAwake implements KeepAwake {
  kept = false;
  async keep(): Promise<void> {
    this.kept = true;
  }
  async release(): Promise<void> {
    this.kept = false;
  }
}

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
    for (const listener of [...this.listeners]) listener(charging);
  }
}

/** Refuses what the phone's opener refuses, so a test sees the same refusal a guard would. */
export class FakeLinks implements Links {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(openableLink(url));
  }
}

export interface LogEntry {
  level: 'warn' | 'error';
  message: string;
  error: unknown;
}

export class FakeLog implements Log {
  readonly entries: LogEntry[] = [];
  warn(message: string, error?: unknown): void {
    this.entries.push({ level: 'warn', message, error });
  }
  error(message: string, error?: unknown): void {
    this.entries.push({ level: 'error', message, error });
  }
}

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

/** Reads `level` (null: not told); `silent` leaves every read waiting, as a phone that never answers. */
export class FakeBattery implements Battery {
  level: BatteryReading | null = { percent: 80, charging: false };
  silent = false;
  async read(): Promise<BatteryReading | null> {
    if (this.silent) return new Promise(() => undefined);
    return this.level;
  }
}

/** `grants` is what a request to keep the data answers. */
export class FakeStorage implements DeviceStorage {
  reading: StorageReading = { persisted: true, freeBytes: 2 * 1024 ** 3 };
  grants = true;
  persistRequests = 0;
  async read(): Promise<StorageReading> {
    return { ...this.reading };
  }
  async persist(): Promise<boolean> {
    this.persistRequests++;
    if (this.grants) this.reading = { ...this.reading, persisted: true };
    return this.grants;
  }
}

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

const randomUuid: Uuid = { v4: () => crypto.randomUUID() };

export interface FakePlatform extends Platform {
  preferences: FakeKeyValueStore;
  credentials: FakeKeyValueStore;
  network: FakeNetwork;
  http: FakeHttp;
  push: FakePush;
  device: FakeDevice;
  scanner: FakeScanner;
  nfc: FakeNfc;
  position: FakePosition;
  haptics: FakeHaptics;
  sound: FakeSound;
  motion: FakeMotion;
  keepAwake: FakeKeepAwake;
  power: FakePower;
  links: FakeLinks;
  log: FakeLog;
  clock: FakeClock;
  permissions: FakePermissions;
  battery: FakeBattery;
  storage: FakeStorage;
  appSettings: FakeAppSettings;
}

export function createFakePlatform(): FakePlatform {
  const clock = new FakeClock();
  const push = new FakePush();
  const facilities = {
    permissions: new FakePermissions(push),
    battery: new FakeBattery(),
    storage: new FakeStorage(),
    appSettings: new FakeAppSettings(),
  };
  const platform: FakePlatform = {
    preferences: new FakeKeyValueStore(),
    credentials: new FakeKeyValueStore(),
    network: new FakeNetwork(),
    http: new FakeHttp(clock),
    push,
    device: new FakeDevice(),
    scanner: new FakeScanner(),
    nfc: new FakeNfc(),
    position: new FakePosition(),
    haptics: new FakeHaptics(),
    sound: new FakeSound(),
    motion: new FakeMotion(),
    keepAwake: new FakeKeepAwake(),
    power: new FakePower(),
    // The fakes a test holds now, as the real ones are made at the call.
    field: () =>
      Promise.resolve({ motion: platform.motion, keepAwake: platform.keepAwake, power: platform.power }),
    links: new FakeLinks(),
    log: new FakeLog(),
    clock,
    uuid: randomUuid,
    ...facilities,
    shiftFacilities: async () => facilities,
  };
  return platform;
}
