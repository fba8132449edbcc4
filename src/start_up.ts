import { paintSplash } from './component/painted_splash';
import { loadEnv } from './helper/env';
import type { Platform } from './platform';
import type { NotificationChannel } from './platform/notifications/definitions';

/** Registered at every start; never used to post a notification. */
export const AUDIO_CHANNEL: NotificationChannel = {
  id: 'audio_id',
  name: 'audio_download',
  importance: 5,
  vibration: true,
  lights: false,
};

/**
 * The entry point, called by the page with the adapters it picked: start-up strictly in order,
 * unless another origin frames the page.
 * A failed step ends it before any screen is shown; the failure is left uncaught. The splash is
 * drawn without the toolkit, so it shows while the rest of the app loads behind it.
 */
export async function main(platform: Platform): Promise<void> {
  // Another origin's page could overlay the app and steer its controls: nothing is shown there.
  if (platform.framedByAnotherOrigin()) return;
  await platform.notifications.createChannel(AUDIO_CHANNEL);
  await loadEnv(platform.assets);
  const splash = paintSplash(document);
  // Loading starts once the splash is on screen, so that it never waits behind the app's code.
  await splash.painted;
  const { showApp } = await import('./main');
  showApp(platform, splash);
}
