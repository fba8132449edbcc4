/*
 * Holds the declared layers of src/ against the lint config, the README and the folders on disk,
 * then tries the lint rules on planted files. The first group only compares data. The second
 * writes one-line imports into a temporary folder, runs Biome there once in beforeAll and keeps
 * the set of refused files, which its cases look up by the path that fileOf rebuilds from their
 * index. File paths are relative, so the tests need the repository root as working directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cellsOf,
  LAYERS,
  lintOverrides,
  readmeLayerCells,
  readmeTable,
} from '../scripts/layers.ts';

const config = JSON.parse(readFileSync('biome.json', 'utf8'));

describe('the layer table', () => {
  it('is what biome.json holds for src/', () => {
    // Overrides without a src/ path are left out. The rest must match in order too, as toEqual
    // compares arrays position by position.
    const ofSrc = config.overrides.filter((override: { includes: string[] }) =>
      override.includes.some((include) => include.startsWith('src/')),
    );
    expect(ofSrc).toEqual(lintOverrides());
  });

  it("is the README's table of layers", () => {
    expect(readmeLayerCells(readFileSync('README.md', 'utf8'))).toEqual(cellsOf(readmeTable()));
  });

  it('names every folder of src/ but the app, and lets each import only layers below it', () => {
    const folders = readdirSync('src', { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'app')
      .map((entry) => entry.name);
    expect(LAYERS.map((layer) => layer.name).sort()).toEqual(folders.sort());
    // The order of LAYERS carries the rule: the first layer may import none, the third at most the
    // two before it.
    LAYERS.forEach((layer, index) => {
      const below = LAYERS.slice(0, index).map((other) => other.name);
      expect(layer.may.filter((name) => !below.includes(name))).toEqual([]);
    });
  });
});

// Imports planted in a copy of the lint config: each upward or sideways one is refused, each
// one the table allows passes.
const PLANTED = [
  { from: 'lib', target: '../screen/home_page.tsx', refused: true },
  { from: 'style', target: '../lib/texts.ts', refused: true },
  { from: 'platform', target: '../../storage/session.ts', refused: true },
  { from: 'platform', target: '../platform/index.ts', refused: false },
  { from: 'storage', target: '../backend/api.ts', refused: true },
  { from: 'player', target: '../model/audio.ts', refused: true },
  { from: 'model_view', target: '../hook/services.tsx', refused: true },
  { from: 'component', target: '../platform', refused: true },
  { from: 'hook', target: '../screen/login.tsx', refused: true },
  { from: 'hook', target: '../platform/index.ts', refused: false },
  { from: 'hook', target: '../storage/session.ts', refused: false },
  { from: 'screen', target: '../platform/index.ts', refused: true },
  { from: 'screen', target: '../storage/session.ts', refused: true },
  { from: 'screen', target: './login.tsx', refused: true },
  { from: 'screen', target: './home_page.css', refused: false },
  { from: 'screen', target: '../hook/use_login.ts', refused: false },
  { from: 'navigation', target: '../app/app.tsx', refused: true },
];

describe('the lint rules made from it', () => {
  let root: string;
  let refusedFiles: Set<string>;
  // A platform target starting with ../../ needs a file one folder deeper: from
  // src/platform/nested it reaches src/storage. The index keeps files planted in the same folder
  // apart.
  const fileOf = (index: number, from: string) =>
    from === 'platform' && PLANTED[index]?.target.startsWith('../../')
      ? `src/${from}/nested/planted_${index}.ts`
      : `src/${from}/planted_${index}.ts`;

  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'layers-'));
    // The copy lies in a temporary folder outside the checkout, so version control integration is
    // switched off in it.
    const { $schema: _, ...rest } = config;
    writeFileSync(
      path.join(root, 'biome.json'),
      JSON.stringify({ ...rest, vcs: { enabled: false } }),
    );
    // The targets themselves are not created, so a verdict rests on the text of the import.
    PLANTED.forEach(({ from, target }, index) => {
      const file = path.join(root, fileOf(index, from));
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, `import '${target}';\n`);
    });
    let out: string;
    try {
      // The binary's path is made absolute because the command runs in the temporary folder.
      out = execFileSync(
        path.resolve('node_modules/.bin/biome'),
        ['lint', '--reporter=json', '.'],
        {
          cwd: root,
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        },
      );
    } catch (error) {
      // Biome exits with an error code when it reports errors, which makes execFileSync throw. The
      // JSON report is then on the error's stdout.
      out = (error as { stdout: string }).stdout;
    }
    const report = JSON.parse(out) as {
      diagnostics: { category: string; location: { path: string } }[];
    };
    // Other rules may complain about the planted files as well, so no other category counts as a
    // refusal.
    refusedFiles = new Set(
      report.diagnostics
        .filter((diagnostic) => diagnostic.category === 'lint/style/noRestrictedImports')
        .map((diagnostic) => diagnostic.location.path),
    );
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(PLANTED.map((planted, index) => ({ ...planted, index })))(
    '$from/ importing $target is refused: $refused',
    ({ from, index, refused }) => {
      expect(refusedFiles.has(fileOf(index, from))).toBe(refused);
    },
  );
});
