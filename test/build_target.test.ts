/*
 * Ties the build target in the Vite config to the WebView version named in
 * `public/old_webview.js`, then bundles a small source with that target to see that newer syntax
 * is lowered. Raising one version without the other fails the first test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../vite.config.ts';

const target = config.build?.target;
let work: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'velunda-target-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** `source` bundled as the app's code is, with the app's build target. */
async function bundled(source: string): Promise<string> {
  // A random name gives each call its own entry file in the shared folder.
  const entry = path.join(work, `entry-${Math.random().toString(36).slice(2)}.js`);
  await writeFile(entry, source);
  // `write: false` returns the bundle in memory, and a library build gives an array with one
  // output per format, here one.
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    root: work,
    build: {
      target,
      write: false,
      minify: false,
      lib: { entry, formats: ['es'] },
    },
  })) as Rollup.RollupOutput[];
  return result[0].output[0].code;
}

describe("the build's target", () => {
  it('is the WebView that the old-WebView message lets in', async () => {
    const gate = await readFile('public/old_webview.js', 'utf8');
    const version = gate.match(/Android System WebView versi (\d+)/)?.[1];
    expect(version).toBeDefined();
    expect(target).toBe(`chrome${version}`);
  });

  // Chrome 94's class static blocks are the one piece of ES2022 that the gate lacks.
  it('lowers syntax newer than the gate', async () => {
    expect(await bundled('export class A { static { A.ready = true; } }')).not.toMatch(
      /static\s*\{/,
    );
  });
});
