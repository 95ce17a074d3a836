import { REQUEST_TIMEOUT_MS } from '../../api/ApiClient';
import { createFakePlatform, FakeClock, FakeKeyValueStore, type FakeNetwork } from '../../platform/fake';
import { createFetchHttp } from '../../platform/fetch-http';
import type { HttpClient, KeyValueStore, Platform } from '../../platform/types';
import { createServices, type Services } from '../../services';
import type { FaultProxy } from './faultProxy';
import type { Random } from './random';

/** Where a run of the app dies: after some store writes, or at its next changing request. */
export type KillPoint =
  | { afterWrites: number }
  /** Before the request leaves, with it on its way to the portal, or once the portal's answer is back. */
  | { atRequest: 'before' | 'in-flight' | 'after-answer' };

/** Never settles: what a killed app never gets to see. */
const never = <T>() => new Promise<T>(() => undefined);

export type Settled<T> = { kind: 'done'; value: T } | { kind: 'failed'; error: unknown } | { kind: 'killed' };

/** One run of the app: its services and whether it has been killed. */
interface Run {
  services: Services;
  dead: boolean;
  died: Promise<void>;
}

/**
 * A simulated phone: its stores and clock outlive every run of the app on it; a kill stops
 * every later store and network step of the run for good, as a killed process would, and a
 * restart is a new run over the same stores.
 */
export class SoakPhone {
  readonly preferences = new FakeKeyValueStore();
  readonly credentials = new FakeKeyValueStore();
  readonly clock = new FakeClock(Date.now());
  connected = true;
  /** Every uuid the app drew, in order: an action's item is the uuid drawn while it ran. */
  readonly drawn: string[] = [];
  private run: Run;
  /** The connectivity the current run sees. */
  private network: FakeNetwork | null = null;
  private kill: KillPoint | null = null;
  private writes = 0;
  kills = 0;
  /** Told of every store write of a live run (key and text). */
  onWrite: ((key: string, value: string) => void) | null = null;

  constructor(
    readonly name: string,
    serverUrl: string,
    private readonly proxy: FaultProxy,
    private readonly random: Random,
  ) {
    this.preferences.data.set('server_url', serverUrl);
    this.run = this.start();
  }

  get services(): Services {
    return this.run.services;
  }

  get sync(): Services['sync'] {
    return this.run.services.sync;
  }

  /** The next run of the app dies at this point. */
  arm(kill: KillPoint): void {
    this.kill = kill;
    this.writes = 0;
  }

  disarm(): void {
    this.kill = null;
  }

  /** A new run over the same stored data, started as the shell starts it. */
  async restart(): Promise<void> {
    this.run = this.start();
    await this.sync.init();
  }

  setConnected(connected: boolean): void {
    this.connected = connected;
    this.network?.setConnected(connected);
  }

  /**
   * Waits for `work` while moving this phone's clock past the time-out of any request the
   * proxy holds; answers what became of the work, or that the run was killed meanwhile.
   */
  async settle<T>(work: Promise<T>): Promise<Settled<T>> {
    const run = this.run;
    const outcome = work.then(
      (value): Settled<T> => ({ kind: 'done', value }),
      (error: unknown): Settled<T> => ({ kind: 'failed', error }),
    );
    for (;;) {
      const next = await Promise.race([
        outcome,
        run.died.then((): Settled<T> => ({ kind: 'killed' })),
        this.proxy.whenHeld().then(() => 'held' as const),
      ]);
      if (next !== 'held') return next;
      const released = this.proxy.whenReleased();
      await this.clock.advance(REQUEST_TIMEOUT_MS);
      await released;
    }
  }

  /** Lets retries fall due and waits until no flush or send of the run is under way. */
  async quiesce(ms = 0): Promise<Settled<void>> {
    if (ms > 0) await this.clock.advance(ms);
    return this.settle(this.sync.idle());
  }

  private start(): Run {
    let markDead: () => void = () => undefined;
    const run: Run = {
      services: undefined as unknown as Services,
      dead: false,
      died: new Promise<void>((resolve) => (markDead = resolve)),
    };
    const die = () => {
      if (run.dead) return;
      run.dead = true;
      this.kills++;
      this.kill = null;
      markDead();
    };
    const base = createFakePlatform();
    base.network.connected = this.connected;
    this.network = base.network;
    const platform: Platform = {
      ...base,
      clock: this.clock,
      preferences: this.dying(this.preferences, run, die),
      credentials: this.credentials,
      http: this.http(run, die),
      uuid: {
        v4: () => {
          const uuid = this.random.uuid();
          this.drawn.push(uuid);
          return uuid;
        },
      },
    };
    run.services = createServices(platform);
    return run;
  }

  private dying(store: KeyValueStore, run: Run, die: () => void): KeyValueStore {
    const wrote = () => {
      const kill = this.kill;
      if (kill && 'afterWrites' in kill && ++this.writes >= kill.afterWrites) die();
    };
    return {
      get: (key) => (run.dead ? never() : store.get(key)),
      set: async (key, value) => {
        if (run.dead) return never();
        await store.set(key, value);
        this.onWrite?.(key, value);
        wrote();
      },
      remove: async (key) => {
        if (run.dead) return never();
        await store.remove(key);
        wrote();
      },
      clear: async () => (run.dead ? never() : store.clear()),
    };
  }

  private http(run: Run, die: () => void): HttpClient {
    const real = createFetchHttp(this.clock);
    return {
      request: async (req) => {
        if (run.dead) return never();
        const kill = this.kill;
        const atRequest = kill && 'atRequest' in kill && req.method !== 'GET' ? kill.atRequest : null;
        if (atRequest === 'before') {
          die();
          return never();
        }
        const answer = real.request(req);
        if (atRequest === 'in-flight') {
          die();
          answer.catch(() => undefined);
          return never();
        }
        const response = await answer;
        if (run.dead) return never();
        if (atRequest === 'after-answer') {
          die();
          return never();
        }
        return response;
      },
    };
  }
}
