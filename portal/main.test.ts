/*
 * Starts the portal as a real child process and checks what can be seen from outside: its output,
 * its exit code and whether its port accepts connections. One test follows a full run under npm,
 * from the announced port to shutdown by signal; the others start it with settings it must refuse.
 * Each test cleans up in a `finally`, so a failed assertion leaves neither a process group nor a
 * listening server behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, connect, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The folder above this one, used as working directory so that the npm script and the relative
 * path `portal/main.ts` both resolve.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/** The portal as `npm` starts it, with output collected. */
function start(command: string, args: string[], env: Record<string, string>) {
  // Later entries win in the environment: the test's own settings override the fixed static
  // folder, which overrides whatever the surrounding shell has set.
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORTAL_STATIC_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so whatever it leaves behind can be ended with it.
    detached: true,
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  return { child, output };
}

/**
 * With port 0 the system picks a free port, and the announcement on stdout is the only place the
 * test can learn it. Chunks are gathered before matching because a line may arrive in pieces.
 */
function listeningPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const port = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(seen)?.[1];
      if (port !== undefined) resolve(Number(port));
    });
    // Fails at once with the output so far, instead of waiting for the timeout. An exit after the
    // port was found has no effect, since the promise is already settled.
    child.once('exit', () => reject(new Error(`The portal ended before it listened: ${seen}`)));
  });
}

function endGroup(child: ChildProcess): void {
  try {
    // A negative pid addresses the whole process group, which exists because the child was started
    // detached. Killing npm alone could leave the portal it started running.
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // The whole group has ended already.
  }
}

async function accepts(port: number): Promise<boolean> {
  const socket = connect(port, '127.0.0.1');
  try {
    // `once` rejects when the socket emits an error, so a refused connection turns into false.
    await once(socket, 'connect');
    return true;
  } catch {
    return false;
  } finally {
    socket.destroy();
  }
}

describe('the portal started from the command line', () => {
  it('stops, freeing its port, when npm is sent SIGTERM', { timeout: 30_000 }, async () => {
    const { child } = start('npm', ['run', '--silent', 'portal'], { PORTAL_PORT: '0' });
    try {
      const port = await listeningPort(child);
      expect(await accepts(port)).toBe(true);
      // Listening for the exit begins before the signal is sent, so a quick exit can't be missed.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
      // The signal went to npm only, so a closed port shows that the portal behind it stopped as
      // well.
      expect(await accepts(port)).toBe(false);
    } finally {
      endGroup(child);
    }
  });

  // Settings and expected line are functions because the port is known only once the test is
  // running; the second row ignores it.
  it.each([
    [
      'its port is taken',
      (port: number) => ({ PORTAL_PORT: String(port) }),
      (port: number) =>
        `Port ${port} on 127.0.0.1 is already in use: stop what runs there, or set PORTAL_PORT to another port.`,
    ],
    [
      'its public address is no web address',
      () => ({ PORTAL_PORT: '0', PORTAL_PUBLIC_URL: 'javascript:alert(1)' }),
      () =>
        'PORTAL_PUBLIC_URL must be an http or https address such as https://portal.example.org, not "javascript:alert(1)".',
    ],
  ])('says in one line, and nothing more, when %s', { timeout: 30_000 }, async (_case, env, line) => {
    // Occupies a port chosen by the system for as long as the portal tries to start, which makes
    // the conflict certain without a fixed number.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    try {
      // Runs node directly, so the exit code and output are the portal's own with nothing added by
      // npm.
      const { child, output } = start(process.execPath, ['--import', 'tsx', 'portal/main.ts'], env(port));
      const [code] = await once(child, 'exit');
      // Comparing all three together shows the full output on a failure. The empty stdout proves
      // that the portal never announced itself as listening.
      expect({ code, stderr: output.stderr, stdout: output.stdout }).toEqual({
        code: 1,
        stderr: `${line(port)}\n`,
        stdout: '',
      });
    } finally {
      taken.close();
    }
  });
});
