// `npm start`: the demo backend and the app's dev server side by side; Ctrl+C (or SIGTERM) stops
// both. PORT (and HOST) place the backend, APP_PORT (or --app-port N) the app; the app is pointed
// at that backend without editing `.env` (BASE_URL, when given, points it elsewhere instead).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const { values } = parseArgs({ options: { 'app-port': { type: 'string' } } });
const host = process.env.HOST ?? '127.0.0.1';
const ports = {
  backend: { name: 'PORT', value: process.env.PORT ?? '8787' },
  app: { name: 'APP_PORT', value: values['app-port'] ?? process.env.APP_PORT ?? '5173' },
};
for (const { name, value } of Object.values(ports)) {
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
    console.error(`${name}=${value} is not a port number`);
    process.exit(1);
  }
}

/** Resolves whether nothing listens on the port yet. */
const isFree = (port, onHost) =>
  new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), onHost, () => probe.close(() => resolve(true)));
  });
for (const [what, { name, value }] of Object.entries(ports)) {
  if (!(await isFree(value, what === 'backend' ? host : '127.0.0.1'))) {
    console.error(
      `Port ${value} is in use: stop what runs there, or start with ${name}=<free port>`,
    );
    process.exit(1);
  }
}

const backendUrl = `http://${host.includes(':') ? `[${host}]` : host}:${ports.backend.value}`;
// The two servers run in a process group of their own, so that ending it ends both and whatever
// they started. It is not the terminal's foreground group: nothing in it may read the terminal.
const group = spawn(
  process.execPath,
  [fileURLToPath(new URL('start_group.mjs', import.meta.url)), ports.app.value],
  {
    detached: true,
    // The channel closes when this process ends in any way, which ends the group too.
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      PORT: ports.backend.value,
      HOST: host,
      BASE_URL: process.env.BASE_URL ?? backendUrl,
    },
  },
);

const endGroup = () => {
  try {
    process.kill(-group.pid, 'SIGTERM');
  } catch {
    // The group has ended already.
  }
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, endGroup);
group.on('exit', (code) => process.exit(code ?? 1));
