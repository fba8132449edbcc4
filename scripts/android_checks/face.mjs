// What a phone shows of the app and what it lets leave the phone: no file the Capacitor template
// brought is left as it came (its icons, splash images and example tests), every density has the
// app's launcher icons and splash icon, the version follows package.json, nothing goes into a
// backup or a device transfer, and clear-text HTTP stays out of a release build.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const APP_SRC = 'android/app/src';
const TEMPLATE = 'node_modules/@capacitor/cli/assets/android-template.tar.gz';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// Every place an app's files can be: the credential store, WebView data and preferences included.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const filesUnder = (dir) =>
  readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Files under `android/app/src` that are byte for byte one of the template's. */
export function templateLeftovers(appSrc = APP_SRC, template = TEMPLATE) {
  const unpacked = mkdtempSync(join(tmpdir(), 'capacitor-template-'));
  try {
    execFileSync('tar', ['-xzf', template, '-C', unpacked]);
    const theirs = new Map(
      filesUnder(join(unpacked, 'app/src')).map((file) => [digest(file), relative(unpacked, file)]),
    );
    return filesUnder(appSrc).flatMap((file) => {
      const same = theirs.get(digest(file));
      return same === undefined ? [] : [`${file} is the template's ${same}`];
    });
  } finally {
    rmSync(unpacked, { recursive: true, force: true });
  }
}

/** The version code that a version `major.minor.patch` gets. */
export const versionCode = (version) => {
  const [major, minor, patch] = version.split('.').map(Number);
  return major * 10000 + minor * 100 + patch;
};

/** What is wrong with a rules file: each section must exclude every domain and include nothing. */
export function backupRuleFaults(xml, sections) {
  const faults = [];
  for (const section of sections) {
    const body = xml.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1];
    if (body === undefined) {
      faults.push(`has no <${section}>`);
      continue;
    }
    if (/<include\b/.test(body)) faults.push(`<${section}> includes files`);
    for (const domain of DOMAINS) {
      if (!new RegExp(`<exclude\\s+domain="${domain}"\\s+path="\\."\\s*/>`).test(body)) {
        faults.push(`<${section}> does not exclude the ${domain} domain`);
      }
    }
  }
  return faults;
}

export function checkFace() {
  const failures = templateLeftovers();
  const res = `${APP_SRC}/main/res`;
  for (const density of DENSITIES) {
    for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      const file = `${res}/mipmap-${density}/${icon}.png`;
      if (!existsSync(file)) failures.push(`${file} is missing`);
    }
    const splash = `${res}/drawable-${density}/splash_icon.png`;
    if (!existsSync(splash)) failures.push(`${splash} is missing`);
  }

  const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
  const gradle = readFileSync('android/app/build.gradle', 'utf8');
  const name = gradle.match(/versionName\s+"([^"]*)"/)?.[1];
  const code = Number(gradle.match(/versionCode\s+(\d+)/)?.[1]);
  if (name !== version) failures.push(`versionName "${name}" is not package.json's "${version}"`);
  if (code !== versionCode(version)) {
    failures.push(`versionCode ${code} is not ${versionCode(version)} for version ${version}`);
  }

  const manifest = readFileSync(`${APP_SRC}/main/AndroidManifest.xml`, 'utf8');
  const rules = [
    ['dataExtractionRules', ['cloud-backup', 'device-transfer']],
    ['fullBackupContent', ['full-backup-content']],
  ];
  for (const [attribute, sections] of rules) {
    const xml = manifest.match(new RegExp(`android:${attribute}="@xml/([a-z_]+)"`))?.[1];
    if (xml === undefined) {
      failures.push(`AndroidManifest.xml sets no android:${attribute}`);
      continue;
    }
    const file = `${res}/xml/${xml}.xml`;
    if (!existsSync(file)) failures.push(`${file} is missing`);
    else {
      for (const fault of backupRuleFaults(readFileSync(file, 'utf8'), sections)) {
        failures.push(`${file} ${fault}`);
      }
    }
  }

  // Clear text is for a debug build against a development backend only.
  if (/android:usesCleartextTraffic="true"|android:networkSecurityConfig/.test(manifest)) {
    failures.push('AndroidManifest.xml allows clear-text traffic in every build');
  }
  const packaged = JSON.parse(readFileSync(`${APP_SRC}/main/assets/capacitor.config.json`, 'utf8'));
  if (packaged.server?.url !== undefined || packaged.server?.cleartext === true) {
    failures.push('capacitor.config.json points the app at a dev server or allows clear text');
  }
  return failures;
}
