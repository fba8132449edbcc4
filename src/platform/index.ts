import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { MediaSession } from '@capgo/capacitor-media-session';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { packagedAssets } from './assets/fetch';
import { cacheStorageRecord } from './audio_copies/cache_storage';
import { cachingPlayer } from './audio_copies/caching_player';
import { audioCopies as copiesOver } from './audio_copies/copies';
import type { AudioCopies } from './audio_copies/definitions';
import { downloadManager } from './audio_copies/download_manager';
import type { AudioPlayer } from './audio_player/definitions';
import { mediaElementPlayer } from './audio_player/media_element';
import { androidBackAction } from './back_action/android';
import { browserBackAction } from './back_action/web';
import { indexedDbBulkStore } from './bulk_store/indexed_db';
import { keystoreCredentialStore } from './credentials/android';
import { browserCredentialStore } from './credentials/web_crypto';
import { framedByAnotherOrigin } from './framing/window';
import { fetchClient } from './http/fetch';
import { androidMediaSession } from './media_session/android';
import { browserMediaSession } from './media_session/web';
import { androidNotifications } from './notifications/android';
import { browserNotifications } from './notifications/web';
import { noOfflineShell, serviceWorkerShell } from './offline_shell/service_worker';
import { preferencesPersistence } from './persistence/preferences';
import { askForPersistentStorage } from './persistent_storage/storage_manager';

/** The one platform check of the app. */
export const isAndroid = Capacitor.getPlatform() === 'android';

/** Picks each adapter once, for the platform the app runs on; the page calls it at start-up. */
export function pickPlatform() {
  // One set of copies for the process, so every player and "Simpan semua" share its downloads and
  // their queue; the first recorded copy asks the browser to keep storage under pressure.
  const record = cacheStorageRecord(globalThis.caches);
  const audioCopies: AudioCopies = copiesOver(record, downloadManager(record.keep), {
    onOnline: (listener) => {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    onRecorded: askForPersistentStorage(),
  });
  // Back in the foreground: the browser may have cleared the copies meanwhile.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void audioCopies.refresh();
  });
  return {
    assets: packagedAssets,
    notifications: isAndroid ? androidNotifications(LocalNotifications) : browserNotifications,
    persistence: preferencesPersistence,
    bulk: indexedDbBulkStore(),
    credentials: isAndroid
      ? keystoreCredentialStore(SecureStoragePlugin, browserCredentialStore())
      : browserCredentialStore(),
    http: fetchClient,
    backAction: isAndroid ? androidBackAction(App) : browserBackAction,
    /** A new player over the media element, with the recorded copies. */
    audioPlayer: (): AudioPlayer => cachingPlayer(mediaElementPlayer(), audioCopies),
    /** The copies on the device, their downloads and "Simpan semua", for the screens that show them. */
    audioCopies,
    /** Framed by a page of another origin: the app then refuses to start. */
    framedByAnotherOrigin: (): boolean => framedByAnotherOrigin(),
    /** The system's media controls and lock screen; on Android it keeps playback going. */
    mediaSession: isAndroid ? androidMediaSession(MediaSession) : browserMediaSession(),
    /** The built web app's files for offline starts; Android's are on the device already. */
    offlineShell: isAndroid || !import.meta.env.PROD ? noOfflineShell : serviceWorkerShell(),
  };
}

/** What the device provides, one adapter per capability; each member is typed by its interface. */
export type Platform = ReturnType<typeof pickPlatform>;
