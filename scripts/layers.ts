// The layers of src/ and what each may import: the one table the lint rules and the README's
// layer table are made from. `npm run layers` writes both; a unit test fails when either drifts.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

export interface Layer {
  /** The folder under src/. */
  name: string;
  /** The folders it may import besides its own, each listed above it. */
  may: readonly string[];
  /** What else it keeps to, said in the README and the lint message. */
  note?: string;
}

/** Lowest first: a layer names only layers above it in this list, so no import points up. */
export const LAYERS: readonly Layer[] = [
  { name: 'lib', may: [] },
  { name: 'style', may: [] },
  { name: 'platform', may: ['lib'] },
  { name: 'model', may: ['lib'] },
  { name: 'storage', may: ['platform', 'model', 'lib'] },
  { name: 'backend', may: ['storage', 'platform', 'model', 'lib'] },
  { name: 'player', may: ['platform', 'lib'] },
  { name: 'model_view', may: ['backend', 'storage', 'player', 'platform', 'model', 'lib'] },
  { name: 'navigation', may: ['platform', 'lib'] },
  { name: 'component', may: ['style', 'lib'] },
  {
    name: 'hook',
    may: [
      'model_view',
      'backend',
      'storage',
      'player',
      'platform',
      'model',
      'navigation',
      'component',
      'style',
      'lib',
    ],
  },
  {
    name: 'screen',
    may: ['hook', 'model_view', 'model', 'navigation', 'component', 'style', 'lib'],
    note: 'no other screen (it leads on through the routes)',
  },
];

/** The top, which may import every layer: `src/app/`, `src/main.tsx` and `src/start_up.ts`. */
const APP_PATTERNS = ['**/main', '**/main.tsx', '**/start_up', '../app/**', '../../app/**'];
/** A screen's own folder: nothing but its style sheets. */
const OWN_FOLDER_PATTERNS = ['./*', '!./*.css'];

const patternsOf = (name: string) =>
  name === 'platform' ? ['**/platform', '**/platform/**'] : [`**/${name}/**`];

const listed = (names: readonly string[]) => {
  const folders = names.map((name) => `${name}/`);
  return folders.length < 2
    ? folders.join('')
    : `${folders.slice(0, -1).join(', ')} and ${folders.at(-1)}`;
};

export function lintMessage(layer: Layer): string {
  const may = layer.may.length === 0 ? 'nothing of the app' : `only ${listed(layer.may)}`;
  return `${layer.name}/ imports ${may}${layer.note ? `; ${layer.note}` : ''}`;
}

/** The lint config's overrides for src/, one per layer. */
export function lintOverrides(): object[] {
  return LAYERS.map((layer) => {
    const denied = LAYERS.filter(
      (other) => other.name !== layer.name && !layer.may.includes(other.name),
    ).flatMap((other) => patternsOf(other.name));
    const own = layer.note ? OWN_FOLDER_PATTERNS : [];
    return {
      includes: [`src/${layer.name}/**`],
      linter: {
        rules: {
          style: {
            noRestrictedImports: {
              level: 'error',
              options: {
                patterns: [
                  { group: [...own, ...denied, ...APP_PATTERNS], message: lintMessage(layer) },
                ],
              },
            },
          },
        },
      },
    };
  });
}

export const README_START = '<!-- layers: written by `npm run layers` -->';
export const README_END = '<!-- /layers -->';

/** The README's table of layers, top first, as the lint rules hold them. */
export function readmeTable(): string {
  const rows = [...LAYERS].reverse().map((layer) => {
    const may = layer.may.length === 0 ? 'nothing of the app' : listed(layer.may);
    return `| ${layer.name}/ | ${may}${layer.note ? `; ${layer.note}` : ''} |`;
  });
  return [
    '| layer | may import (besides itself) |',
    '| --- | --- |',
    '| app/, main.tsx, start_up.ts | every layer |',
    ...rows,
  ].join('\n');
}

/** The config with its src/ overrides made anew from the table; the others kept as they are. */
export function withLayers(config: { overrides?: { includes: string[] }[] }): object {
  const others = (config.overrides ?? []).filter(
    (override) => !override.includes.some((path) => path.startsWith('src/')),
  );
  return { ...config, overrides: [...others, ...lintOverrides()] };
}

function tableBounds(readme: string): [start: number, end: number] {
  const start = readme.indexOf(README_START);
  const end = readme.indexOf(README_END);
  if (start < 0 || end < start) throw new Error(`README has no ${README_START} ... ${README_END}`);
  return [start + README_START.length, end];
}

export function readmeWithLayers(readme: string): string {
  const [start, end] = tableBounds(readme);
  return `${readme.slice(0, start)}\n${readmeTable()}\n${readme.slice(end)}`;
}

/** The README's table of layers, each cell trimmed, as the formatter's padding does not count. */
export function readmeLayerCells(readme: string): string[][] {
  const [start, end] = tableBounds(readme);
  return cellsOf(readme.slice(start, end));
}

export function cellsOf(table: string): string[][] {
  return table
    .trim()
    .split('\n')
    .map((row) =>
      row
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim().replace(/^-+$/, '---')),
    );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const config = JSON.parse(readFileSync('biome.json', 'utf8'));
  writeFileSync('biome.json', `${JSON.stringify(withLayers(config), null, 2)}\n`);
  writeFileSync('README.md', readmeWithLayers(readFileSync('README.md', 'utf8')));
  execFileSync('npx', ['biome', 'format', '--write', 'biome.json', 'README.md'], {
    stdio: 'inherit',
  });
}
