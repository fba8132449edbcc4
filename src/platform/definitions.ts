import type { AssetStore } from './assets/definitions';
import type { AudioCopies } from './audio_copies/definitions';
import type { AudioPlayer } from './audio_player/definitions';
import type { BackActionFactory } from './back_action/definitions';
import type { BulkStore } from './bulk_store/definitions';
import type { CredentialStore } from './credentials/definitions';
import type { HttpClient } from './http/definitions';
import type { MediaSession } from './media_session/definitions';
import type { NotificationService } from './notifications/definitions';
import type { OfflineShell } from './offline_shell/definitions';
import type { Persistence } from './persistence/definitions';
import type { PlaybackChannel } from './playback_channel/definitions';

/** What the device provides, one adapter per capability, picked once at start-up. */
export interface Platform {
  /** Reads files packaged with the app (`.env`) from its own origin; never from the backend. */
  assets: AssetStore;
  /** Creates the app's notification channel where the system has channels; never shows one. */
  notifications: NotificationService;
  /** The key-value store of texts that outlives the app, with word of other tabs' changes. */
  persistence: Persistence;
  /** Texts too large for `persistence` (a whole playlist); a value never kept reads undefined. */
  bulk: BulkStore;
  /** Seals and unseals short secrets with a key the device keeps; never hands the key out. */
  credentials: CredentialStore;
  /** Sends one request, any status an answer, a broken exchange a ClientFailure; never retries. */
  http: HttpClient;
  /** The system's back action for the stack; on the bottom screen it leaves, never closes it. */
  backAction: BackActionFactory;
  /** A new player for one screen, over the recorded copies; never shared between screens. */
  audioPlayer: () => AudioPlayer;
  /**
   * The copies on the device, their downloads, "Simpan semua" and removal, with the state the
   * screens show; its calls never fail, and it downloads only what a player or "Simpan semua" asks.
   */
  audioCopies: AudioCopies;
  /** Whether a page of another origin frames the app (it then refuses to start); never throws. */
  framedByAnotherOrigin: () => boolean;
  /** The system's media controls and lock screen; on Android it keeps playback going. */
  mediaSession: MediaSession;
  /** Word of other tabs of the app starting to play, and of ours to them; never pauses anything. */
  playbackChannel: PlaybackChannel;
  /** Keeps the built app's files for offline starts; returns at once and never fails. */
  offlineShell: OfflineShell;
}
