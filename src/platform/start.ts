import { Capacitor, registerPlugin } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { packagedAssets } from './assets/fetch';
import type { Platform } from './definitions';
import { framedByAnotherOrigin } from './framing/window';
import { androidNotifications } from './notifications/android';
import { browserNotifications } from './notifications/web';

/** The one platform check of the app. */
export const isAndroid = Capacitor.getPlatform() === 'android';

/** What start-up uses before the splash; the rest of the adapters load with the app's code. */
export type StartPlatform = Pick<Platform, 'assets' | 'notifications' | 'framedByAnotherOrigin'>;

/** Picks start-up's adapters, for the platform the app runs on; the page calls it first. */
export function pickStartPlatform(): StartPlatform {
  return {
    assets: packagedAssets,
    // Reached by its name alone: the plugin's module would bring a browser version into the
    // first code, which no browser uses (it has no channels).
    notifications: isAndroid
      ? androidNotifications(registerPlugin<LocalNotificationsPlugin>('LocalNotifications'))
      : browserNotifications,
    framedByAnotherOrigin: () => framedByAnotherOrigin(),
  };
}
