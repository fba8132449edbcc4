import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createConnection, createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

// Node, tsx and Vite start slowly on a busy machine.
const START_LIMIT_MS = 90_000;

const started: ChildProcess[] = [];
const held: Server[] = [];
afterEach(() => {
  // Whatever is left of a group, also after its first process has exited.
  for (const child of started.splice(0)) {
    try {
      process.kill(-(child.pid ?? 0), 'SIGKILL');
    } catch {
      // The group is empty.
    }
  }
  for (const server of held.splice(0)) server.close();
});

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = createConnection(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function untilListening(port: number, child: ChildProcess): Promise<void> {
  while (!(await listening(port))) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode} first`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Started in a group of its own, so a failed test can still end all of it. */
function run(command: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(command, args, {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, ...env },
  });
  started.push(child);
  return child;
}

const exited = (child: ChildProcess): Promise<number | null> =>
  child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : once(child, 'exit').then(([code]) => code);

describe('npm start', () => {
  it.each([
    { who: 'npm itself is told to stop', command: ['npm', 'start'], signal: 'SIGTERM' },
    {
      who: 'the script is killed outright',
      command: [process.execPath, 'scripts/start.mjs'],
      signal: 'SIGKILL',
    },
  ] as const)(
    'leaves both ports free once $who',
    async ({ command: [file, ...args], signal }) => {
      const [backend, app] = [await freePort(), await freePort()];
      const started = run(file, [...args], { PORT: String(backend), APP_PORT: String(app) });
      await untilListening(backend, started);
      await untilListening(app, started);
      started.kill(signal);
      await exited(started);
      // The servers take a moment to close once told.
      await expect.poll(() => listening(backend), { timeout: 10_000 }).toBe(false);
      await expect.poll(() => listening(app), { timeout: 10_000 }).toBe(false);
    },
    START_LIMIT_MS,
  );

  it(
    'ends the backend and fails when the dev server refuses its port',
    async () => {
      const [backend, app] = [await freePort(), await freePort()];
      const taken = createServer().listen(app, '127.0.0.1');
      held.push(taken);
      await once(taken, 'listening');
      // The group itself: `npm start` would refuse the taken port before starting anything.
      const group = run(process.execPath, ['scripts/start_group.mjs', String(app)], {
        PORT: String(backend),
      });
      expect(await exited(group)).not.toBe(0);
      // Nothing of the group is left, not even a backend still starting.
      expect(() => process.kill(-(group.pid ?? 0), 0)).toThrow(/ESRCH/);
      expect(await listening(backend)).toBe(false);
    },
    START_LIMIT_MS,
  );
});
