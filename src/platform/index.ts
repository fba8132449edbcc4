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
import { mediaElementPlayer } from './audio_player/media_element';
import { androidBackAction } from './back_action/android';
import { browserBackAction } from './back_action/web';
import { indexedDbBulkStore } from './bulk_store/indexed_db';
import { keystoreCredentialStore } from './credentials/android';
import { browserCredentialStore } from './credentials/web_crypto';
import type { Platform } from './definitions';
import { framedByAnotherOrigin } from './framing/window';
import { fetchClient } from './http/fetch';
import { androidMediaSession } from './media_session/android';
import { browserMediaSession } from './media_session/web';
import { androidNotifications } from './notifications/android';
import { browserNotifications } from './notifications/web';
import { noOfflineShell, serviceWorkerShell } from './offline_shell/service_worker';
import { preferencesPersistence } from './persistence/preferences';
import { askForPersistentStorage } from './persistent_storage/storage_manager';
import { broadcastPlaybackChannel } from './playback_channel/broadcast_channel';

export type { Platform } from './definitions';

/** The one platform check of the app. */
export const isAndroid = Capacitor.getPlatform() === 'android';

/** The adapters both platforms share. */
function shared(): Omit<
  Platform,
  'notifications' | 'credentials' | 'backAction' | 'mediaSession' | 'offlineShell'
> {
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
    persistence: preferencesPersistence,
    bulk: indexedDbBulkStore(),
    http: fetchClient,
    audioPlayer: () => cachingPlayer(mediaElementPlayer(), audioCopies),
    audioCopies,
    framedByAnotherOrigin: () => framedByAnotherOrigin(),
    playbackChannel: broadcastPlaybackChannel(),
  };
}

/** A browser, installed or not; the built app keeps its files for offline starts. */
export function browserPlatform(): Platform {
  return {
    ...shared(),
    notifications: browserNotifications,
    credentials: browserCredentialStore(),
    backAction: browserBackAction,
    mediaSession: browserMediaSession(),
    offlineShell: import.meta.env.PROD ? serviceWorkerShell() : noOfflineShell,
  };
}

/** Android's WebView: its plugins, and the app's files already on the device. */
export function androidPlatform(): Platform {
  return {
    ...shared(),
    notifications: androidNotifications(LocalNotifications),
    credentials: keystoreCredentialStore(SecureStoragePlugin, browserCredentialStore()),
    backAction: androidBackAction(App),
    mediaSession: androidMediaSession(MediaSession),
    offlineShell: noOfflineShell,
  };
}

/** Picks each adapter once, for the platform the app runs on; the page calls it at start-up. */
export function pickPlatform(): Platform {
  return isAndroid ? androidPlatform() : browserPlatform();
}
