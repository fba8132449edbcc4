// Syncs the built web app and the plugins into the Android project and checks what a phone needs:
// `.env` packaged (without it the app cannot start), the media session plugin registered, and the
// permissions its foreground service needs (without them playback stops with the screen off, and
// Android 14 refuses to start the service), no backups, and the keystore plugin registered.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { checkFace } from './android_checks/face.mjs';
import { checkPlugins } from './android_checks/plugins.mjs';

execFileSync('npx', ['cap', 'sync', 'android'], { stdio: 'inherit' });

const failures = [];
if (!existsSync('android/app/src/main/assets/public/.env')) {
  failures.push('android/app/src/main/assets/public/.env is missing after the copy');
}
const gradle = readFileSync('android/app/build.gradle', 'utf8');
const pattern = gradle.match(/ignoreAssetsPattern\s+'([^']*)'/)?.[1];
if (pattern === undefined) failures.push('no ignoreAssetsPattern in android/app/build.gradle');
else {
  const dropsEnv = pattern.split(':').some((entry) => {
    const glob = entry.replace(/^!/, '');
    const regex = new RegExp(
      `^${glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`,
      'i',
    );
    return regex.test('.env');
  });
  if (dropsEnv) failures.push(`ignoreAssetsPattern '${pattern}' drops .env from the APK`);
}

const MEDIA_PLUGIN = {
  pkg: '@capgo/capacitor-media-session',
  classpath: 'com.capgo.mediasession.MediaSessionPlugin',
  gradleProject: ':capgo-capacitor-media-session',
  // The name the web side registers; the native class must answer to it.
  jsName: 'MediaSession',
};
// The token is held by the keystore plugin.
const KEYSTORE_PLUGIN = {
  pkg: 'capacitor-secure-storage-plugin',
  classpath: 'com.whitestein.securestorage.SecureStoragePluginPlugin',
  gradleProject: ':capacitor-secure-storage-plugin',
  jsName: 'SecureStoragePlugin',
};

const registered = JSON.parse(
  readFileSync('android/app/src/main/assets/capacitor.plugins.json', 'utf8'),
);
const settingsGradle = readFileSync('android/capacitor.settings.gradle', 'utf8');
const buildGradle = readFileSync('android/app/capacitor.build.gradle', 'utf8');

/** The sync registered the plugin with the native project, under the name its web side uses. */
function checkRegistered({ pkg, classpath, gradleProject, jsName }) {
  if (!registered.some((p) => p.pkg === pkg && p.classpath === classpath)) {
    failures.push(`${classpath} is not in capacitor.plugins.json after the sync`);
  }
  if (!settingsGradle.includes(`include '${gradleProject}'`)) {
    failures.push(`android/capacitor.settings.gradle does not include ${gradleProject}`);
  }
  if (!buildGradle.includes(`implementation project('${gradleProject}')`)) {
    failures.push(`android/app/capacitor.build.gradle does not depend on ${gradleProject}`);
  }
  const classFile = `node_modules/${pkg}/android/src/main/java/${classpath.replaceAll('.', '/')}.java`;
  if (!existsSync(classFile)) failures.push(`${classFile} is missing`);
  else if (!readFileSync(classFile, 'utf8').includes(`@CapacitorPlugin(name = "${jsName}")`)) {
    failures.push(`${classFile} does not answer to "${jsName}"`);
  }
}
checkRegistered(MEDIA_PLUGIN);
checkRegistered(KEYSTORE_PLUGIN);
const pluginDir = `node_modules/${MEDIA_PLUGIN.pkg}/android`;

const permissionsOf = (manifest) =>
  new Set(
    [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map(
      (m) => m[1],
    ),
  );
const appPermissions = permissionsOf(
  readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8'),
);
const needed = ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'POST_NOTIFICATIONS'];
// Every foreground service type the plugin declares needs its own permission from Android 14 on.
const pluginManifest = readFileSync(`${pluginDir}/src/main/AndroidManifest.xml`, 'utf8');
for (const [, type] of pluginManifest.matchAll(/android:foregroundServiceType="([A-Za-z|]+)"/g)) {
  for (const one of type.split('|')) {
    needed.push(`FOREGROUND_SERVICE_${one.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`);
  }
}
for (const permission of new Set(needed)) {
  if (!appPermissions.has(permission)) {
    failures.push(`AndroidManifest.xml lacks android.permission.${permission}`);
  }
}

// Backups would carry the store and the WebView's data off the phone.
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
if (!/android:allowBackup="false"/.test(manifest)) {
  failures.push('AndroidManifest.xml must set android:allowBackup="false"');
}

failures.push(...checkFace());
checkPlugins(failures);

if (failures.length > 0) {
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log(
  `android: .env is synced and packaged; ${MEDIA_PLUGIN.pkg} is registered; the manifest holds ${[...new Set(needed)].join(', ')}`,
);
console.log('android: no backups; the keystore plugin is registered');
console.log(
  "android: no file left as the template's; icons in every density; the version follows package.json; nothing leaves by backup or transfer; no clear text in a release",
);
