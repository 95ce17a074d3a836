// The phone facilities the services use, one small interface each. Services get a
// `Platform` in their constructor; only src/platform/ knows which plugin serves it.

/** Key-value preference store of texts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Protected storage for secrets (the bearer token). */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface NetworkState {
  connected: boolean;
}

export interface NetworkStatus {
  current(): Promise<NetworkState>;
  /** Calls the listener on every connectivity change; returns the unsubscribe function. */
  onChange(listener: (state: NetworkState) => void): () => void;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Sent as JSON when present. */
  body?: unknown;
  timeoutMs: number;
}

/** Any answer that arrived, whatever its status. `body` is the parsed JSON, or null when the body was empty or not JSON. */
export interface HttpResponse {
  status: number;
  body: unknown;
  /** The answer's `Date` header, where it came and could be read. */
  date?: string;
  /** The answer was a redirect, not followed (a browser shows it only as an opaque answer with status 0). */
  redirected?: boolean;
}

/** No answer arrived: the request could not be made (`status` 0) or it timed out (no status). */
export class HttpNoAnswer extends Error {
  readonly status: 0 | undefined;
  constructor(readonly timedOut: boolean) {
    super(timedOut ? 'The request timed out.' : 'No answer from the server.');
    this.name = 'HttpNoAnswer';
    this.status = timedOut ? undefined : 0;
  }
}

export interface HttpClient {
  /** Resolves with every answer that arrived (2xx or not); rejects with `HttpNoAnswer` otherwise. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  visibility: -1 | 0 | 1;
  sound: string;
}

export interface PushService {
  checkPermissions(): Promise<PermissionState>;
  requestPermissions(): Promise<PermissionState>;
  register(): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  onRegistration(listener: (token: string) => void): void;
  onRegistrationError(listener: (error: unknown) => void): void;
  /** The user tapped a notification; `data` is the notification's data object. */
  onNotificationTap(listener: (data: Record<string, unknown>) => void): void;
  /** A notification arrived while the app is open; `data` is the notification's data object. */
  onNotificationReceived(listener: (data: Record<string, unknown>) => void): void;
}

export interface DeviceInfo {
  /** True when running as an installed phone app, not in a browser. */
  isNative(): boolean;
  /** "android", "ios" or "web". */
  platformName(): string;
  userAgent(): string;
  /** Whether the named Capacitor plugin ("PushNotifications", "BarcodeScanner", …) is present. */
  hasFacility(name: string): boolean;
}

export interface ScannedCode {
  rawValue?: string | null;
}

export interface BarcodeScanner {
  requestCameraPermission(): Promise<PermissionState>;
  /** One scan with no options; answers the codes read (empty when the user backed out). */
  scan(): Promise<ScannedCode[]>;
}

/** Reads tags by touch (NFC): each tag's NDEF text records, as texts. */
export interface NfcReader {
  /** Whether this phone can read tags now: a reader is there and switched on. */
  available(): Promise<boolean>;
  /**
   * Reads every tag held to the phone until the answered function is called: `onTag` gets the
   * texts of each tag's text records (none for a tag without one). Rejects when reading cannot
   * start; `onFailure` hears of a reader that stops by itself later (a refused permission).
   */
  read(onTag: (texts: string[]) => void, onFailure: (error: unknown) => void): Promise<() => void>;
}

export interface PositionReading {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}

/** How one reading may be taken; left out, the platform's own defaults apply. */
export interface ReadingOptions {
  /** Give up after this long. */
  timeoutMs?: number;
  /** A reading up to this old, kept by the phone, may be answered at once. */
  maximumAgeMs?: number;
}

export interface PositionService {
  current(options?: ReadingOptions): Promise<PositionReading>;
  /** Starts a continuous watch; returns the function that stops it. */
  watch(listener: (reading: PositionReading) => void, onError?: (error: unknown) => void): () => void;
}

export interface Haptics {
  impactMedium(): Promise<void>;
  notifyWarning(): Promise<void>;
  notifyError(): Promise<void>;
}

/** A short alert tone, played once per call; never a loop the user cannot stop. */
export interface Sound {
  /** Plays the tone once; a phone or browser that cannot play it stays silent. */
  alert(): Promise<void>;
  /** Browsers start audio only after a gesture: call from a tap so later tones can play. */
  unlock(): void;
}

/** The permissions the ready check reads and asks for. */
export type PermissionKind = 'location' | 'camera' | 'notifications';

/** A permission's state, or 'unavailable' where the phone or browser has no such facility to ask about. */
export type PermissionAnswer = PermissionState | 'unavailable';

export interface Permissions {
  /** Reads the state without asking the user. */
  check(kind: PermissionKind): Promise<PermissionAnswer>;
  /** Asks the user where the platform still may; answers the state after. */
  request(kind: PermissionKind): Promise<PermissionAnswer>;
}

export interface BatteryReading {
  /** 0 to 100. */
  percent: number;
  charging: boolean;
}

export interface Battery {
  /** The battery now, or null where the phone or browser does not tell. */
  read(): Promise<BatteryReading | null>;
}

export interface StorageReading {
  /** Whether the browser promised not to clear the app's data when space runs low; null where it does not tell. */
  persisted: boolean | null;
  /** Bytes the app may still fill; null where it does not tell. */
  freeBytes: number | null;
}

export interface DeviceStorage {
  read(): Promise<StorageReading>;
  /** Asks to keep the app's data on the phone; answers whether it is now kept. */
  persist(): Promise<boolean>;
}

export interface AppSettings {
  /** Whether this app has a page in the phone's settings (an installed app does, a browser tab not). */
  available(): boolean;
  /** Opens that page, where a refused permission can be allowed. */
  open(): Promise<void>;
}

export interface ShiftFacilities {
  permissions: Permissions;
  battery: Battery;
  storage: DeviceStorage;
  appSettings: AppSettings;
}

/** One accelerometer reading, gravity included, in m/s² on the phone's axes (y up the screen, z out of it). */
export interface MotionSample {
  x: number;
  y: number;
  z: number;
}

export interface MotionSensor {
  /** Asks for the readings where the platform wants a tap first (iOS); call from a tap. */
  requestPermission(): Promise<PermissionState>;
  /** Starts the readings, at whatever rate the platform gives; returns the function that stops them. */
  watch(listener: (sample: MotionSample) => void): () => void;
}

/** Keeps the screen from going dark while something must keep running; a platform that cannot stays as it is. */
export interface KeepAwake {
  keep(): Promise<void>;
  release(): Promise<void>;
}

/** Whether the phone is on its charger: null where the platform does not tell. */
export interface PowerSource {
  charging(): Promise<boolean | null>;
  /** Calls the listener when charging starts or stops; returns the unsubscribe function. */
  onChange(listener: (charging: boolean) => void): () => void;
}

export interface Links {
  open(url: string): Promise<void>;
}

export interface Log {
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

/** Opaque: whatever the clock's setTimeout handed out. */
export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface Uuid {
  /** A random version 4 UUID in its usual text form. */
  v4(): string;
}

export interface FieldFacilities {
  motion: MotionSensor;
  keepAwake: KeepAwake;
  power: PowerSource;
}

export interface Platform {
  preferences: KeyValueStore;
  credentials: CredentialStore;
  network: NetworkStatus;
  http: HttpClient;
  push: PushService;
  device: DeviceInfo;
  scanner: BarcodeScanner;
  nfc: NfcReader;
  position: PositionService;
  haptics: Haptics;
  sound: Sound;
  /** What lone-worker protection uses, fetched and made at each call: its one caller keeps them. */
  field(): Promise<FieldFacilities>;
  links: Links;
  log: Log;
  clock: Clock;
  uuid: Uuid;
  /** The start-of-shift check's facilities, which load the first time it runs rather than with the first screen. */
  shiftFacilities(): Promise<ShiftFacilities>;
}
