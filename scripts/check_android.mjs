// Syncs the built web app into the Android project and checks that `.env` is packaged:
// without it the app cannot start on a phone.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

execFileSync('npx', ['cap', 'copy', 'android'], { stdio: 'inherit' });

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

// Backups would carry the store and the WebView's data off the phone.
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
if (!/android:allowBackup="false"/.test(manifest)) {
  failures.push('AndroidManifest.xml must set android:allowBackup="false"');
}

// The token is held by the keystore plugin: it must be registered with the native project.
execFileSync('npx', ['cap', 'update', 'android'], { stdio: 'inherit' });
const keystorePlugin = {
  'android/app/src/main/assets/capacitor.plugins.json':
    'com.whitestein.securestorage.SecureStoragePluginPlugin',
  'android/capacitor.settings.gradle': "include ':capacitor-secure-storage-plugin'",
  'android/app/capacitor.build.gradle':
    "implementation project(':capacitor-secure-storage-plugin')",
};
for (const [file, line] of Object.entries(keystorePlugin)) {
  if (!existsSync(file) || !readFileSync(file, 'utf8').includes(line)) {
    failures.push(`${file} does not register the secure storage plugin (${line})`);
  }
}

if (failures.length > 0) {
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log('android: .env is synced and packaged');
console.log('android: no backups; the keystore plugin is registered');
