import { buildPortal } from './app';

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8100;
  const port = Number(raw);
  if (!/^[0-9]+$/.test(raw) || port > 65535) {
    process.stderr.write(`PORTAL_PORT must be a port number, not "${raw}".\n`);
    process.exit(1);
  }
  return port;
}

const env = process.env;
const port = readPort(env.PORTAL_PORT);
const portal = await buildPortal({
  dbPath: env.PORTAL_DB || undefined,
  demoPassword: env.PORTAL_DEMO_PASSWORD || undefined,
  testHooks: env.PORTAL_TEST_HOOKS === '1',
  staticDir: env.PORTAL_STATIC_DIR || undefined,
});
const address = await portal.listen({ host: '127.0.0.1', port }).catch((error: NodeJS.ErrnoException) => {
  if (error.code !== 'EADDRINUSE') throw error;
  process.stderr.write(
    `Port ${port} is already in use: another portal (an earlier \`npm start\`?) or another program holds it.\n` +
      `Stop that one (Ctrl+C in its terminal), or start this one on another port: PORTAL_PORT=8200 npm start\n`,
  );
  process.exit(1);
});
process.stdout.write(`Vardelle portal listening on ${address}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void portal.close().then(() => process.exit(0));
  });
}
