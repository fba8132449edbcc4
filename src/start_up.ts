import { loadEnv } from './backend/env';
import { paintSplash } from './component/painted_splash';
import type { Platform } from './platform';
import type { NotificationChannel } from './platform/notifications/definitions';
import type { StartPlatform } from './platform/start';

/** Registered at every start; never used to post a notification. */
export const AUDIO_CHANNEL: NotificationChannel = {
  id: 'audio_id',
  name: 'audio_download',
  importance: 5,
  vibration: true,
  lights: false,
};

/**
 * The entry point, called by the page with start-up's adapters: start-up strictly in order,
 * unless another origin frames the page. Gives the platform the app runs on, or nothing when
 * another origin frames it.
 * A failed step ends it before any screen is shown; the failure is left uncaught. The splash is
 * drawn without the toolkit, so it shows while the rest of the app loads behind it.
 */
export async function main(start: StartPlatform): Promise<Platform | undefined> {
  // Another origin's page could overlay the app and steer its controls: nothing is shown there.
  if (start.framedByAnotherOrigin()) return undefined;
  await start.notifications.createChannel(AUDIO_CHANNEL);
  await loadEnv(start.assets);
  const splash = paintSplash(document);
  // The app's code is asked for once the splash is painted, so that nothing competes with the
  // splash's own files on a slow link, nor with its first frame on a fast one.
  await splash.painted;
  fetchCodeAfterSplash(document);
  const { showApp } = await import('./app/app');
  return showApp(start, splash);
}

/** The code the build lists to follow the splash (a template in index.html), fetched only. */
function fetchCodeAfterSplash(document: Document): void {
  const listed = document.getElementById('after-splash');
  if (listed instanceof HTMLTemplateElement) document.head.append(listed.content.cloneNode(true));
}
