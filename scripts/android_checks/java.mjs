// The patched plugins' Java and the app's own, compiled with javac: against Capacitor's Java from
// node_modules, each library's R class made from its res folder, and the stubs in stubs/ for the
// Android and AndroidX types they use (written from the public API reference: names, signatures and
// declared exceptions, no behaviour). javac proves what a compiler can without the Android SDK:
// every import resolves, every call meets a method of that name and shape, every resource name
// exists, every checked exception is caught or declared. Not that a stubbed type has no other
// members, nor anything the stubs leave out (their superclasses are cut short), nor how it runs.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

const STUBS = 'scripts/android_checks/stubs';
const CAPACITOR = 'node_modules/@capacitor/android/capacitor/src/main';
const APP_JAVA = 'android/app/src/main/java';
// Resource types a file name becomes, and those declared inside values/*.xml.
const VALUE_TYPES = ['string', 'style', 'color', 'dimen', 'bool', 'integer'];

const javaUnder = (dir) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));

/** The R class that the Android build would make for a library: one constant per resource name. */
export function resourceClass(namespace, resDir) {
  const names = new Map();
  const add = (type, name) => {
    if (!names.has(type)) names.set(type, new Set());
    names.get(type).add(name.replace(/\./g, '_'));
  };
  if (existsSync(resDir)) {
    for (const folder of readdirSync(resDir, { withFileTypes: true })) {
      if (!folder.isDirectory()) continue;
      const type = folder.name.split('-')[0];
      for (const file of readdirSync(join(resDir, folder.name))) {
        if (file.startsWith('.')) continue;
        if (type !== 'values') {
          add(type, basename(file).replace(/(\.9)?\.[^.]+$/, ''));
          continue;
        }
        const xml = readFileSync(join(resDir, folder.name, file), 'utf8');
        for (const [, tag, name] of xml.matchAll(/<(\w+)\s[^>]*?name="([^"]+)"/g)) {
          if (VALUE_TYPES.includes(tag)) add(tag, name);
        }
      }
    }
  }
  let id = 0x7f000000;
  const classes = [...names].map(
    ([type, set]) =>
      `    public static final class ${type} {\n${[...set]
        .map((name) => `        public static final int ${name} = ${id++};\n`)
        .join('')}    }\n`,
  );
  return `package ${namespace};\n\npublic final class R {\n${classes.join('')}}\n`;
}

/**
 * Stubs kept under a plain file name (`.stub`): each is written out under its package and the name
 * of the class it declares, as javac's source path looks for it.
 */
function writeLooseStubs(generated) {
  const loose = readdirSync(STUBS, { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && entry.name.endsWith('.stub'),
  );
  for (const entry of loose) {
    const source = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    const pkg = source.match(/^package\s+([\w.]+);/m)?.[1];
    const name = source.match(
      /^public\s+(?:final\s+|abstract\s+)*(?:class|interface)\s+(\w+)/m,
    )?.[1];
    if (pkg === undefined || name === undefined) throw new Error(`${entry.name}: no public class`);
    const target = join(generated, ...pkg.split('.'));
    mkdirSync(target, { recursive: true });
    writeFileSync(join(target, `${name}.java`), source);
  }
}

const namespaceOf = (gradleFile) =>
  readFileSync(gradleFile, 'utf8').match(/namespace\s*=?\s*["']([\w.]+)["']/)?.[1];

/** Pushes javac's errors onto `failures`; answers the files compiled. */
export function checkJava(failures, packages) {
  try {
    execFileSync('javac', ['-version'], { stdio: 'pipe' });
  } catch {
    failures.push('javac is missing: .ci/run installs default-jdk-headless');
    return [];
  }
  const work = mkdtempSync(join(tmpdir(), 'velunda-javac-'));
  try {
    const generated = join(work, 'generated');
    const libraries = [
      { dir: CAPACITOR, gradle: 'node_modules/@capacitor/android/capacitor/build.gradle' },
      ...packages.map((pkg) => ({
        dir: `node_modules/${pkg}/android/src/main`,
        gradle: `node_modules/${pkg}/android/build.gradle`,
      })),
    ];
    for (const { dir, gradle } of libraries) {
      const namespace = namespaceOf(gradle);
      if (namespace === undefined) {
        failures.push(`${gradle} names no namespace`);
        continue;
      }
      const target = join(generated, ...namespace.split('.'));
      mkdirSync(target, { recursive: true });
      writeFileSync(join(target, 'R.java'), resourceClass(namespace, join(dir, 'res')));
    }
    writeLooseStubs(generated);
    const files = [
      ...packages.flatMap((pkg) => javaUnder(`node_modules/${pkg}/android/src/main/java`)),
      ...javaUnder(APP_JAVA),
    ];
    try {
      execFileSync(
        'javac',
        [
          '-d',
          join(work, 'classes'),
          '-implicit:none',
          '-proc:none',
          '-nowarn',
          '-Xlint:none',
          '-encoding',
          'UTF-8',
          '-sourcepath',
          [STUBS, generated, `${CAPACITOR}/java`].join(':'),
          ...files,
        ],
        { stdio: 'pipe' },
      );
    } catch (error) {
      failures.push(`javac: the Android Java does not compile:\n${error.stderr ?? error.message}`);
    }
    return files;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
