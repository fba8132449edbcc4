import { App } from '@capacitor/app';
import { MediaSession } from '@capgo/capacitor-media-session';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { cacheStorageRecord } from './audio_copies/cache_storage';
import { cachingPlayer } from './audio_copies/caching_player';
import { audioCopies as copiesOver } from './audio_copies/copies';
import type { AudioCopies } from './audio_copies/definitions';
import { downloadManager } from './audio_copies/download_manager';
import { workerTransfer } from './audio_copies/worker_transfer';
import { mediaElementPlayer } from './audio_player/media_element';
import { androidBackAction } from './back_action/android';
import { browserBackAction } from './back_action/web';
import { indexedDbBulkStore } from './bulk_store/indexed_db';
import { keystoreCredentialStore } from './credentials/android';
import { browserCredentialStore } from './credentials/web_crypto';
import type { Platform } from './definitions';
import { fetchClient } from './http/fetch';
import { androidMediaSession } from './media_session/android';
import { browserMediaSession } from './media_session/web';
import { noOfflineShell, serviceWorkerShell } from './offline_shell/service_worker';
import { preferencesPersistence } from './persistence/preferences';
import { askForPersistentStorage } from './persistent_storage/storage_manager';
import { broadcastPlaybackChannel } from './playback_channel/broadcast_channel';
import { isAndroid, type StartPlatform } from './start';

export type { Platform } from './definitions';

/** The adapters both platforms share. */
function shared(): Omit<
  Platform,
  keyof StartPlatform | 'credentials' | 'backAction' | 'mediaSession' | 'offlineShell'
> {
  // One set of copies for the process, so every player and "Simpan semua" share its downloads and
  // their queue; the first recorded copy asks the browser to keep storage under pressure.
  const record = cacheStorageRecord(globalThis.caches);
  const transfer = workerTransfer(
    () => new Worker(new URL('./audio_copies/copy_worker.ts', import.meta.url)),
  );
  const audioCopies: AudioCopies = copiesOver(record, downloadManager(transfer), {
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
    persistence: preferencesPersistence,
    bulk: indexedDbBulkStore(),
    http: fetchClient,
    audioPlayer: () => cachingPlayer(mediaElementPlayer(), audioCopies),
    audioCopies,
    playbackChannel: broadcastPlaybackChannel(),
  };
}

/** A browser, installed or not; the built app keeps its files for offline starts. */
function browserPlatform(): Omit<Platform, keyof StartPlatform> {
  return {
    ...shared(),
    credentials: browserCredentialStore(),
    backAction: browserBackAction,
    mediaSession: browserMediaSession(),
    offlineShell: import.meta.env.PROD ? serviceWorkerShell() : noOfflineShell,
  };
}

/** Android's WebView: its plugins, and the app's files already on the device. */
function androidPlatform(): Omit<Platform, keyof StartPlatform> {
  return {
    ...shared(),
    credentials: keystoreCredentialStore(SecureStoragePlugin, browserCredentialStore()),
    backAction: androidBackAction(App),
    mediaSession: androidMediaSession(MediaSession),
    offlineShell: noOfflineShell,
  };
}

/** Picks each adapter once, over start-up's, for the platform the app runs on. */
export function pickPlatform(start: StartPlatform): Platform {
  return { ...start, ...(isAndroid ? androidPlatform() : browserPlatform()) };
}
