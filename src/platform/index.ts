import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { MediaSession } from '@capgo/capacitor-media-session';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { packagedAssets } from './assets/fetch';
import { cacheStorageCopies } from './audio_copies/cache_storage';
import type { AudioCopies, DownloadManager } from './audio_copies/definitions';
import type { AudioPlayer } from './audio_player/definitions';
import { browserAudioPlayer } from './audio_player/media_element';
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
import { broadcastPlaybackChannel } from './playback_channel/broadcast_channel';

/** The one platform check of the app. */
export const isAndroid = Capacitor.getPlatform() === 'android';

/** Picks each adapter once, for the platform the app runs on; the page calls it at start-up. */
export function pickPlatform() {
  // One set of copies for the process, so every player shares its downloads and their queue; the
  // first recorded copy asks the browser to keep storage under pressure.
  const copies = cacheStorageCopies(globalThis.caches, {}, askForPersistentStorage());
  const audioCopies: AudioCopies = copies;
  const downloads: DownloadManager = copies.downloads;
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
    audioPlayer: (): AudioPlayer => browserAudioPlayer(undefined, audioCopies),
    audioCopies,
    /** Where each copy's download stands, for the screens that show it. */
    downloads,
    /** Framed by a page of another origin: the app then refuses to start. */
    framedByAnotherOrigin: (): boolean => framedByAnotherOrigin(),
    /** The system's media controls and lock screen; on Android it keeps playback going. */
    mediaSession: isAndroid ? androidMediaSession(MediaSession) : browserMediaSession(),
    /** Other tabs of the app that start playing. */
    playbackChannel: broadcastPlaybackChannel(),
    /** The built web app's files for offline starts; Android's are on the device already. */
    offlineShell: isAndroid || !import.meta.env.PROD ? noOfflineShell : serviceWorkerShell(),
  };
}

/** What the device provides, one adapter per capability; each member is typed by its interface. */
export type Platform = ReturnType<typeof pickPlatform>;
