// What the plugins would get wrong on a phone, checked without a Gradle build (none runs here):
// the patches in patches/ are applied to node_modules, hold their mends, and their Java parses and
// compiles (java.mjs); the media notification takes the app's icon and texts; the manifest that
// Gradle would merge from the app and the synced plugins holds no boot receiver, no
// RECEIVE_BOOT_COMPLETED, no FileProvider sharing external storage and no service another app may
// bind; the WebView keeps clear of the system bars on Android 15; and the packaged .env names an
// address a phone can reach.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'java-parser';
import { checkJava } from './java.mjs';

const PATCHES = 'patches';
const APP_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PACKAGED_ENV = 'android/app/src/main/assets/public/.env';

/** Pushes what is wrong onto `failures`; prints what holds and warns about the packaged .env. */
export function checkPlugins(failures) {
  const before = failures.length;
  const { files, packages } = checkPatches(failures);
  const compiled = checkJava(failures, packages);
  checkNotificationFace(failures);
  const removed = checkMergedManifest(failures);
  checkEdgeToEdge(failures);
  warnAboutBackend();
  if (failures.length === before) {
    console.log(`android: patches applied, their mends in place, parsing: ${files.join(', ')}`);
    console.log(`android: javac compiles ${compiled.length} files against Capacitor and the stubs`);
    console.log("android: the media notification shows the app's glyph and texts");
    console.log(`android: the merged manifest would hold none of: ${removed.join(', ')}`);
    console.log(
      'android: on Android 15 the WebView is kept between the system bars and the keyboard',
    );
  }
}

const MEDIA_SERVICE =
  'node_modules/@capgo/capacitor-media-session/android/src/main/java/com/capgo/mediasession/MediaSessionService.java';
const MEDIA_PLUGIN =
  'node_modules/@capgo/capacitor-media-session/android/src/main/java/com/capgo/mediasession/MediaSessionPlugin.java';
const KEYSTORE_HELPER =
  'node_modules/capacitor-secure-storage-plugin/android/src/main/java/com/whitestein/securestorage/PasswordStorageHelper.java';

/** What the patches are for, so that a remade patch cannot drop a mend unnoticed. */
const MENDS = [
  [
    MEDIA_SERVICE,
    /onStartCommand\([^)]*\)\s*\{(?:(?!\n {4}\})[\s\S])*enterForeground\(minimalNotification\(\)\)/,
    'a start without a session reaches startForeground',
  ],
  [MEDIA_SERVICE, /mediaSession\.release\(\)/, 'the session is released'],
  [MEDIA_SERVICE, /ACTION_AUDIO_BECOMING_NOISY/, 'playback pauses when audio becomes noisy'],
  [KEYSTORE_HELPER, /Keystore unavailable/, 'no fallback to plain Base64'],
  [KEYSTORE_HELPER, /No certificate for the key alias/, 'no success answered for nothing stored'],
  [
    MEDIA_SERVICE,
    /onUnbind\([^)]*\)\s*\{[^}]*return true;/,
    'a later unbind reaches onUnbind again',
  ],
  [MEDIA_SERVICE, /setMediaButtonReceiver\(null\)/, 'no restart of a gone app for a media key'],
  [MEDIA_SERVICE, /setContentText\(subtitle\(\)\)/, 'no "artist - album" of the same text twice'],
  [
    MEDIA_PLUGIN,
    /new Handler\(Looper\.getMainLooper\(\)\)/,
    'the service touched on the main thread only',
  ],
  [
    MEDIA_PLUGIN,
    /handleOnDestroy\(\)\s*\{\s*stopMediaService\(\);/,
    'unbound when the activity goes',
  ],
  [
    KEYSTORE_HELPER,
    /throw new IllegalStateException\(UNAVAILABLE, e\)/,
    'an unreadable store is not a missing item',
  ],
  [KEYSTORE_HELPER, /ks\.deleteEntry\(alias\)/, 'an unreadable key entry is replaced'],
];

/** Each patch is applied to the installed package (it reverses cleanly) and its Java parses. */
function checkPatches(failures) {
  const files = existsSync(PATCHES) ? readdirSync(PATCHES).filter((f) => f.endsWith('.patch')) : [];
  if (files.length === 0) failures.push(`no patches in ${PATCHES}/`);
  const javaFiles = [];
  const packages = [];
  for (const file of files) {
    const patch = join(PATCHES, file);
    // patch-package names a patch <name with + for />+<version>.patch.
    const [, name, version] = file.match(/^(.+)\+([^+]+)\.patch$/) ?? [];
    const pkg = name?.replaceAll('+', '/');
    const manifest = `node_modules/${pkg}/package.json`;
    if (!existsSync(manifest)) {
      failures.push(`${patch}: ${manifest} is not installed`);
      continue;
    }
    packages.push(pkg);
    const installed = JSON.parse(readFileSync(manifest, 'utf8')).version;
    if (installed !== version) {
      failures.push(`${patch} is for ${version}, but ${installed} is installed: remake the patch`);
    }
    try {
      execFileSync('git', ['apply', '--check', '--reverse', patch], { stdio: 'pipe' });
    } catch (error) {
      failures.push(
        `${patch} is not applied after install (npm ci runs patch-package):\n${error.stderr ?? error.message}`,
      );
    }
    const text = readFileSync(patch, 'utf8');
    for (const [, path] of text.matchAll(/^\+\+\+ b\/(\S+\.java)$/gm)) javaFiles.push(path);
  }
  for (const [path, pattern, mend] of MENDS) {
    if (!existsSync(path) || !pattern.test(readFileSync(path, 'utf8'))) {
      failures.push(`${path} lacks its mend: ${mend}`);
    }
  }
  for (const path of javaFiles) {
    try {
      parse(readFileSync(path, 'utf8'));
    } catch (error) {
      failures.push(`${path} does not parse as Java: ${error.message.split('\n')[0]}`);
    }
  }
  return { files, packages };
}

const APP_RES = 'android/app/src/main/res';

/**
 * The media notification's small icon and texts are the app's: each resource the service names
 * for them has an app resource of the same name, which takes the library's place in the build.
 */
function checkNotificationFace(failures) {
  if (!existsSync(MEDIA_SERVICE)) return;
  const service = readFileSync(MEDIA_SERVICE, 'utf8');
  const icons = new Set(
    [...service.matchAll(/setSmallIcon\(R\.drawable\.(\w+)\)/g)].map((m) => m[1]),
  );
  for (const icon of icons) {
    if (!['xml', 'png'].some((ext) => existsSync(`${APP_RES}/drawable/${icon}.${ext}`))) {
      failures.push(`${APP_RES}/drawable has no ${icon}: the notification shows the plugin's icon`);
    }
  }
  const strings = readFileSync(`${APP_RES}/values/strings.xml`, 'utf8');
  for (const [, name] of service.matchAll(/getString\(R\.string\.(\w+)\)/g)) {
    if (!strings.includes(`<string name="${name}">`)) {
      failures.push(`${APP_RES}/values/strings.xml lacks ${name}: the notification shows English`);
    }
  }
}

/** Elements `<tag ...>` (self-closing or with a body) with their attributes and body. */
function elements(xml, tag) {
  const pattern = new RegExp(`<${tag}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}>)`, 'g');
  return [...xml.matchAll(pattern)].map(([, attributes, body = '']) => ({
    name: attributes.match(/android:name="([^"]+)"/)?.[1],
    removed: /tools:node="remove"/.test(attributes),
    body,
  }));
}

/** The library manifests that the Android project takes in: the synced plugins and Capacitor. */
function libraryManifests() {
  const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
  return [...settings.matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g)].map(([, dir]) =>
    join(dir, 'src/main/AndroidManifest.xml'),
  );
}

const BOOT = /android\.intent\.action\.(LOCKED_)?BOOT_COMPLETED/;

/**
 * The merge on paper: what the libraries declare, less what the app marks `tools:node="remove"`.
 * Every marker must meet a declaration, or a renamed component would slip past it.
 */
function checkMergedManifest(failures) {
  const app = readFileSync(APP_MANIFEST, 'utf8');
  const removedComponents = new Set(
    ['receiver', 'service', 'provider'].flatMap((tag) =>
      elements(app, tag)
        .filter((e) => e.removed)
        .map((e) => e.name),
    ),
  );
  const removedPermissions = new Set(
    elements(app, 'uses-permission')
      .filter((e) => e.removed)
      .map((e) => e.name),
  );
  const declared = new Set();
  const merged = [];
  for (const manifest of [...libraryManifests(), APP_MANIFEST]) {
    if (!existsSync(manifest)) {
      failures.push(`${manifest} is missing`);
      continue;
    }
    const xml = readFileSync(manifest, 'utf8');
    for (const tag of ['receiver', 'service', 'provider', 'uses-permission']) {
      for (const element of elements(xml, tag)) {
        if (manifest !== APP_MANIFEST) declared.add(element.name);
        const gone =
          tag === 'uses-permission'
            ? removedPermissions.has(element.name)
            : removedComponents.has(element.name);
        if (!gone) merged.push({ manifest, tag, ...element });
      }
    }
  }
  for (const name of [...removedComponents, ...removedPermissions]) {
    if (!declared.has(name)) {
      failures.push(`${APP_MANIFEST} removes ${name}, which no library declares any more`);
    }
  }
  for (const { manifest, tag, name, body } of merged) {
    if (tag === 'receiver' && BOOT.test(body)) {
      failures.push(`${manifest}: the receiver ${name} starts the app at every boot`);
    }
    if (tag === 'uses-permission' && name === 'android.permission.RECEIVE_BOOT_COMPLETED') {
      failures.push(`${manifest} asks for RECEIVE_BOOT_COMPLETED`);
    }
    if (tag === 'provider' && sharesExternalStorage(manifest, body)) {
      failures.push(`${manifest}: ${name} hands out content URIs for all of external storage`);
    }
  }
  for (const { manifest, name } of exportedServices(app)) {
    failures.push(`${manifest}: the service ${name} is exported and the app does not override it`);
  }
  return [
    'a boot receiver',
    'RECEIVE_BOOT_COMPLETED',
    'a FileProvider for external storage',
    'an exported service',
  ];
}

/** Library services other apps could bind, less those the app's manifest makes not exported. */
function exportedServices(app) {
  const privateInApp = new Set(
    [...app.matchAll(/<service\b([^>]*?)\/?>/g)]
      .map(([, attributes]) => attributes)
      .filter(
        (a) => /android:exported="false"/.test(a) && /tools:replace="[^"]*android:exported/.test(a),
      )
      .map((a) => a.match(/android:name="([^"]+)"/)?.[1]),
  );
  return libraryManifests().flatMap((manifest) => {
    if (!existsSync(manifest)) return [];
    const gradle = join(manifest, '../../../build.gradle');
    const namespace = existsSync(gradle)
      ? readFileSync(gradle, 'utf8').match(/namespace\s*=?\s*["']([\w.]+)["']/)?.[1]
      : undefined;
    return [...readFileSync(manifest, 'utf8').matchAll(/<service\b([^>]*?)\/?>/g)]
      .map(([, attributes]) => attributes)
      .filter((a) => /android:exported="true"/.test(a))
      .map((a) => a.match(/android:name="([^"]+)"/)?.[1] ?? '')
      .map((name) => (name.startsWith('.') ? `${namespace}${name}` : name))
      .filter((name) => !privateInApp.has(name))
      .map((name) => ({ manifest, name }));
  });
}

/** A FileProvider whose paths (resolved in the manifest's own res/xml) include external storage's root. */
function sharesExternalStorage(manifest, body) {
  const paths = body.match(
    /android:name="android\.support\.FILE_PROVIDER_PATHS"[^>]*android:resource="@xml\/([\w.]+)"/,
  )?.[1];
  if (paths === undefined) return false;
  const file = join(manifest, '..', 'res/xml', `${paths}.xml`);
  // Paths that cannot be read here cannot be vouched for.
  if (!existsSync(file)) return true;
  return /<(external|root)-path\b[^>]*path="\.?\/?"/.test(readFileSync(file, 'utf8'));
}

/** Capacitor's default leaves the page under the bars on Android 15, where older WebViews report no insets. */
function checkEdgeToEdge(failures) {
  const synced = JSON.parse(
    readFileSync('android/app/src/main/assets/capacitor.config.json', 'utf8'),
  );
  const margins = synced.android?.adjustMarginsForEdgeToEdge;
  if (margins !== 'auto' && margins !== 'force') {
    failures.push(
      `the synced capacitor.config.json leaves adjustMarginsForEdgeToEdge at ${margins ?? 'its default'}`,
    );
  }
  // MainActivity takes the margins over from Android 15 on, which holds only without the opt-out.
  if (
    /windowOptOutEdgeToEdgeEnforcement/.test(readFileSync(`${APP_RES}/values/styles.xml`, 'utf8'))
  ) {
    failures.push(
      `${APP_RES}/values/styles.xml opts out of edge to edge, which MainActivity assumes`,
    );
  }
}

/** A phone cannot reach the demo's loopback address, and refuses clear text in a release. */
function warnAboutBackend() {
  if (!existsSync(PACKAGED_ENV)) return;
  const value = readFileSync(PACKAGED_ENV, 'utf8').match(/^\s*BASE_URL\s*=\s*(\S*)/m)?.[1] ?? '';
  let url;
  try {
    url = new URL(value);
  } catch {
    console.warn(`warning: the packaged .env's BASE_URL "${value}" is not an address`);
    return;
  }
  const loopback = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|0\.0\.0\.0)$/i.test(url.hostname);
  if (loopback || url.protocol !== 'https:') {
    console.warn(
      `warning: the packaged .env points at ${value}: a phone needs the operator's HTTPS backend there before cap sync`,
    );
  }
}
