/*
 * Starts the portal from environment variables: it checks the settings, builds the application,
 * attaches the shutdown handlers and then listens on the loopback address only. Settings that fail
 * their check end the process before anything is built. A port that can't be used shows up only
 * when listening, so by then the portal has to be closed before the process ends.
 */
import { buildPortal } from './app';

/** A setting that cannot be used ends the start with one line saying which and why. */
function refuse(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8100;
  const port = Number(raw);
  // The pattern is needed because `Number` accepts more than digits: "1e3" would pass as 1000.
  // Zero is allowed and lets the system choose a port.
  if (!/^[0-9]+$/.test(raw) || port > 65535) refuse(`PORTAL_PORT must be a port number, not "${raw}".`);
  return port;
}

function readPublicUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  // `canParse` keeps malformed text from throwing, so it gets the same one-line refusal as a wrong
  // protocol.
  const url = URL.canParse(raw) ? new URL(raw) : null;
  if (url === null || !['http:', 'https:'].includes(url.protocol) || url.search !== '' || url.hash !== '') {
    refuse(
      `PORTAL_PUBLIC_URL must be an http or https address such as https://portal.example.org, not "${raw}".`,
    );
  }
  return url.href;
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

const env = process.env;
const port = readPort(env.PORTAL_PORT);
/**
 * `||` makes an empty variable count as unset. The arguments are evaluated before the call, so a
 * bad public address ends the process before `buildPortal` runs.
 */
const portal = await buildPortal({
  dbPath: env.PORTAL_DB || undefined,
  demoPassword: env.PORTAL_DEMO_PASSWORD || undefined,
  testHooks: env.PORTAL_TEST_HOOKS === '1',
  staticDir: env.PORTAL_STATIC_DIR || undefined,
  publicUrl: readPublicUrl(env.PORTAL_PUBLIC_URL),
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler runs once, so repeating the same signal while closing hangs falls back to the
  // default and ends the process.
  process.once(signal, () => {
    void portal.close().then(() => process.exit(0));
  });
}

try {
  const address = await portal.listen({ host: '127.0.0.1', port });
  process.stdout.write(`Vardelle portal listening on ${address}\n`);
} catch (error) {
  // Must come before `refuse`, whose `process.exit` would not wait for the closing to finish.
  await portal.close();
  if (hasCode(error, 'EADDRINUSE')) {
    refuse(
      `Port ${port} on 127.0.0.1 is already in use: stop what runs there, or set PORTAL_PORT to another port.`,
    );
  }
  if (hasCode(error, 'EACCES'))
    refuse(`Port ${port} on 127.0.0.1 needs privileges this user lacks: set PORTAL_PORT.`);
  // Other errors are left uncaught, which keeps their stack trace for diagnosis.
  throw error;
}
