// The leader of `npm start`'s process group: starts the demo backend and Vite as the programs
// themselves (no npx in between, which would not pass a signal on), and ends the group when
// either stops, or when the group is told to stop. Exits once both have exited.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const [appPort] = process.argv.slice(2);
// A server that ignores SIGTERM this long is killed.
const STOP_LIMIT_MS = 5000;

const require = createRequire(import.meta.url);
const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
const { BASE_URL, ...backendEnv } = process.env;

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: backendEnv,
  }),
  spawn(process.execPath, [viteBin, '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, BASE_URL },
  }),
];

let status;
const end = (code) => {
  if (status !== undefined) return;
  status = code;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
  setTimeout(() => process.kill(-process.pid, 'SIGKILL'), STOP_LIMIT_MS).unref();
};
for (const child of children) {
  child.on('exit', (code, signal) => {
    // A server stopped by the group's own SIGTERM ends as asked; anything else is a failure.
    end(code ?? (signal === 'SIGTERM' || signal === 'SIGINT' ? 0 : 1));
    if (children.every((each) => each.exitCode !== null || each.signalCode !== null)) {
      process.exit(status);
    }
  });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => end(0));
// `npm start` itself has gone, even by SIGKILL: nothing is left to stop the servers later.
process.on('disconnect', () => end(0));
