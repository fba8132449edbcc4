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

if (failures.length > 0) {
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log('android: .env is synced and packaged');
