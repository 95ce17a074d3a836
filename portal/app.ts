import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { AttachmentLinks } from './incidents/attachments';
import { installAuthGuard } from './auth-guard';
import { clearData, isEmpty, openDatabase } from './db';
import { gateRoutes } from './gate/routes';
import { patrolRoutes } from './patrol/routes';
import { authRoutes } from './account/auth';
import { createLimiters, type PortalLimits } from './account/limits';
import type { LimitClock } from './account/sliding-window';
import { dashboardRoutes } from './incidents/dashboard';
import { panicRoutes } from './panic/routes';
import { pushRoutes } from './account/push';
import { sitesRoutes } from './account/sites';
import { ticketActionRoutes } from './incidents/action-routes';
import { ticketRoutes } from './incidents/routes';
import { DEFAULT_DEMO_PASSWORD, hashDemoPasswords, loadSeed, type PasswordHashes } from './seed';
import { createServer } from './server';
import { installStaticSite } from './static-site';
import { installTestHooks } from './test-hooks';

export interface PortalOptions {
  /** SQLite file, or `:memory:` (the default) for a database that lives as long as the portal. */
  dbPath?: string;
  demoPassword?: string;
  /**
   * The demo accounts' stored hashes, made beforehand for `demoPassword`. Tests hand in hashes
   * made once per file at a cheap cost; a real run leaves it out and hashes at the full cost.
   */
  passwordHashes?: PasswordHashes;
  /** Mounts /__test/reset and /__test/faults. Never on for a real run. */
  testHooks?: boolean;
  /** The built app to serve; null serves none. Defaults to `dist` at the repository root. */
  staticDir?: string | null;
  logger?: boolean;
  /**
   * The address staff reach the portal at, as in `https://portal.example.org`; links it hands
   * out start with it. Defaults to the loopback address the portal listens on.
   */
  publicUrl?: string;
  /** How many failed sign-ins and pass look-ups people get; the defaults where left out. */
  limits?: Partial<PortalLimits>;
  /** The clock those limits are timed by and their delays wait on; the system's by default. */
  clock?: LimitClock;
}

export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist', import.meta.url));

/** `http://127.0.0.1:{port}` once the portal listens; a portal driven in-process has no port. */
function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address();
  return typeof address === 'object' && address !== null
    ? `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
    : 'http://127.0.0.1';
}

export async function buildPortal(options: PortalOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(options.dbPath ?? ':memory:');
  let hashes: Promise<PasswordHashes> | undefined;
  const demoPasswords = () =>
    (hashes ??= options.passwordHashes
      ? Promise.resolve(options.passwordHashes)
      : hashDemoPasswords(options.demoPassword ?? DEFAULT_DEMO_PASSWORD));
  if (isEmpty(db)) loadSeed(db, await demoPasswords());

  const app = createServer(options.logger);
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  // Links handed out by one run of the portal are honoured by that run only.
  const links = new AttachmentLinks(randomBytes(32), () => publicUrl ?? listeningUrl(app));
  const limiters = createLimiters(options.limits, options.clock);
  app.addHook('onClose', async () => {
    db.close();
  });
  if (options.testHooks) {
    installTestHooks(app, {
      reset: async () => {
        const passwords = await demoPasswords();
        clearData(db);
        loadSeed(db, passwords);
        limiters.clear();
      },
    });
  }
  await app.register(
    async (api) => {
      installAuthGuard(api, db);
      authRoutes(api, db, limiters);
      sitesRoutes(api, db);
      pushRoutes(api, db);
      ticketRoutes(api, db, links);
      ticketActionRoutes(api, db, links);
      dashboardRoutes(api, db);
      panicRoutes(api, db);
      gateRoutes(api, db, limiters.passLookUps);
      patrolRoutes(api, db);
    },
    { prefix: '/api/v1' },
  );
  await installStaticSite(app, options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir);
  return app;
}
