/*
 * Checks over HTTP that two servers of the built app, the project's static server and `vite
 * preview`, answer 404 for links that lead out of the build and 200 for files within it. Each test
 * copies `dist` to a temporary folder with links planted in it, starts a server on that copy and
 * runs the same table of probes. The server is stopped before the folders are deleted, also when a
 * check fails. `dist` must already be built.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { cp, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startStaticServer } from '../server/static_server.ts';

const SECRET = 'kunci rahasia di luar build';

/** A copy of the build with links out of it, beside a file that must never be served. */
async function buildWithLinks(): Promise<{ root: string; outside: string; done(): Promise<void> }> {
  const outside = await mkdtemp(path.join(tmpdir(), 'velunda-outside-'));
  await writeFile(path.join(outside, 'secret.txt'), SECRET);
  const root = await mkdtemp(path.join(tmpdir(), 'velunda-served-'));
  await cp('dist', root, { recursive: true });
  await symlink(path.join(outside, 'secret.txt'), path.join(root, 'link.txt'));
  // A linked folder is a case of its own: the last part of `/folder/secret.txt` is a plain file,
  // and only its parent is a link.
  await symlink(outside, path.join(root, 'folder'));
  // A link that stays inside the build is served as the file it names.
  await symlink(path.join(root, 'favicon.ico'), path.join(root, 'inside.ico'));
  return {
    root,
    outside,
    done: async () => {
      await rm(root, { recursive: true, force: true });
      await rm(outside, { recursive: true, force: true });
    },
  };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before the close, because a closed server no longer has an address.
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** `vite preview` of `root`, as `npm run preview` starts it, until `stop`. */
async function preview(root: string): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  // `detached` makes the child the leader of its own process group, which `stop` relies on to
  // signal the group.
  const child: ChildProcess = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'preview', '--outDir', root, '--port', String(port)],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const url = `http://localhost:${port}`;
  let output = '';
  const collect = (chunk: Buffer) => {
    // Kept only for the error message when the process ends early.
    output += chunk;
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const stop = () => {
    // Its whole process group; it may have ended on its own already.
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    try {
      // The minus sign addresses the group whose id is the child's pid.
      process.kill(-child.pid);
    } catch (error) {
      // ESRCH means the group ended between the check above and the signal; other errors are
      // passed on.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  };
  try {
    // Serving once it answers; its own lines are coloured and worded as it likes.
    await expect
      .poll(
        async () => {
          if (child.exitCode !== null) throw new Error(`vite preview ended: ${output}`);
          // `fetch` resolves for any HTTP status, so even an error page counts as serving; a
          // refused connection gives false and another try.
          return fetch(url).then(
            () => true,
            () => false,
          );
        },
        { timeout: 30_000 },
      )
      .toBe(true);
  } catch (error) {
    // The caller never receives `stop` when this fails, so the child is ended here.
    stop();
    throw error;
  }
  return { url, stop };
}

const probes = [
  ['/link.txt', 404],
  ['/folder/secret.txt', 404],
  ['/inside.ico', 200],
  ['/index.html', 200],
] as const;

test('the static server serves nothing outside the build through a link', async ({ request }) => {
  const build = await buildWithLinks();
  const server = await startStaticServer({ root: build.root, env: () => 'BASE_URL=x' });
  try {
    for (const [at, status] of probes) {
      const response = await request.get(server.url + at);
      expect(response.status(), at).toBe(status);
      expect(await response.text(), at).not.toContain(SECRET);
    }
  } finally {
    await server.close();
    await build.done();
  }
});

test('vite preview serves nothing outside the build through a link, and no page may frame it', async ({
  request,
}) => {
  // Leaves room for the start of `vite preview`, which alone may take up to 30 s.
  test.setTimeout(60_000);
  const build = await buildWithLinks();
  const served = await preview(build.root);
  try {
    for (const [at, status] of probes) {
      const response = await request.get(served.url + at);
      expect(response.status(), at).toBe(status);
      expect(await response.text(), at).not.toContain(SECRET);
    }
    // `/missing` is included so that the headers are also checked for a path that names no file.
    for (const at of ['/', '/index.html', '/sw.js', '/missing']) {
      const headers = (await request.get(served.url + at)).headers();
      expect(headers['content-security-policy'], at).toBe("frame-ancestors 'none'");
      expect(headers['x-frame-options'], at).toBe('DENY');
    }
  } finally {
    served.stop();
    await build.done();
  }
});
