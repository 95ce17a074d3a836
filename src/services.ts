import { ref, shallowRef, watch } from 'vue';
import { identityOf, SessionService } from './account/SessionService';
import { SiteService } from './account/SiteService';
import { ApiClient } from './api/ApiClient';
import { DeviceName } from './api/DeviceName';
import { PushRegistration } from './api/PushRegistration';
import { TagScanner } from './ui/TagScanner';
import type { Platform } from './platform/types';
import { DisplaySettings } from './store/DisplaySettings';
import { LocalStore } from './store/LocalStore';
import type { WebLocks } from './store/KeyedLock';
import { ServerSettings } from './store/ServerSettings';
import { gateService } from './gate/operations';
import { incidentService } from './incidents/operations';
import { patrolService } from './patrol/operations';
import { lazyLoneWorker } from './panic/lazyLoneWorker';
import { panicService } from './panic/operations';
import { SyncCore } from './sync/SyncCore';

/** Where the app goes when the phone has no stored address: the portal on this machine. */
export const FALLBACK_SERVER_URL = 'http://127.0.0.1:8100';

export interface ServicesOptions {
  /** The built-in server address (the shell passes the origin that served the app, or the build's setting). */
  defaultServerUrl?: string;
  /** The locks tabs over one storage share; the browser's own (Web Locks) unless given. */
  webLocks?: WebLocks;
}

/** The shell sets `navigate` once the router exists; until then a navigation request is dropped. */
export class Navigation {
  navigate: (path: string) => void = () => undefined;
}

/** Builds one instance of each service for the life of the app. */
export function createServices(platform: Platform, options: ServicesOptions = {}) {
  const navigation = new Navigation();
  const store = new LocalStore(platform.preferences, platform.credentials, platform.clock, options.webLocks);
  const serverSettings = new ServerSettings(store, options.defaultServerUrl ?? FALLBACK_SERVER_URL);
  const api = new ApiClient(serverSettings, store, platform.http);
  const deviceName = new DeviceName(platform.device);
  const push = new PushRegistration({
    push: platform.push,
    device: platform.device,
    log: platform.log,
    api,
    deviceName,
    navigate: (path) => navigation.navigate(path),
  });
  // Every outbox item is bound to whoever is signed in, at the address in use.
  const owner = async () => {
    const [user, server] = await Promise.all([store.getUser(), serverSettings.getServerUrl()]);
    return user ? { user: identityOf(user), name: user.name, server } : null;
  };
  const session = new SessionService(api, store, serverSettings);
  const sync = new SyncCore(platform, api, store, owner);
  const sites = new SiteService(api, store);
  const panic = panicService(sync);
  const patrol = patrolService(sync);
  // A round walked arms the man-down alarm; the guard's protection is theirs alone, so it ends
  // when they sign out and comes back as they left it when they sign in again.
  const loneWorker = lazyLoneWorker(
    {
      platform,
      store,
      raise: (fix) => panic.raisePanic(fix, sites.siteParam()),
      siteName: () => sites.name.value,
      online: () => sync.online.value,
    },
    patrol.roundInProgress,
  );
  // Whoever signs in or out, the outbox screen shows whose each item is, and nobody else sees
  // the live alarms in memory (their stored copy is emptied when a different user signs in).
  watch(session.user, (now, before) => {
    const someoneElse = !now || (before && identityOf(now) !== identityOf(before));
    if (someoneElse) panic.liveAlarms.value = [];
    void sync.refreshPending().catch(() => undefined);
    // Lone-worker protection is the signed-in guard's alone; the round is theirs too.
    if (!now) loneWorker.signOut();
    else if (someoneElse || !before) void loneWorker.signIn().catch(() => undefined);
    void patrol.followRound().catch(() => undefined);
  });
  // The start-of-shift check comes with the screens that show it (`ready/ReadyService.ts`); the first
  // screen holds only what the dashboard asks of it: whether it is offered, and the kept verdict.
  const ready = {
    platform,
    /** Offered once after a sign-in, until the check is run or put off. */
    offered: ref(false),
    /** The last check as the phone keeps it, whoever ran it; the dashboard reads it for the signed-in user. */
    kept: shallowRef<unknown>(null),
    /** Reads the kept check again: another user may have run one since. */
    async loadKept(): Promise<void> {
      ready.kept.value = await store.read('ready_check').catch(() => null);
    },
  };
  return {
    navigation,
    serverSettings,
    display: new DisplaySettings(store),
    store,
    api,
    push,
    deviceName,
    session,
    sites,
    loneWorker,
    sync,
    incidents: incidentService(sync),
    gate: gateService(sync),
    patrol,
    panic,
    tagScanner: new TagScanner(platform.device, platform.scanner),
    ready,
    // The phone facilities screens use directly: their timers, position, tag reader, haptics, tone and
    // outside links.
    clock: platform.clock,
    position: platform.position,
    nfc: platform.nfc,
    haptics: platform.haptics,
    sound: platform.sound,
    links: platform.links,
  };
}

export type Services = ReturnType<typeof createServices>;
