/*
 * Assembles a platform for tests that needs no server, audio device or saved data. `fakePlatform`
 * joins small fakes that do nothing, report nothing or fail with a clear message, and a test swaps
 * in its own through `overrides`. Each call makes new stores and a new key vault, while the
 * constant fakes are shared between calls.
 */
import type { Platform } from '../../src/platform';
import type { AudioCopies } from '../../src/platform/audio_copies/definitions';
import type { BackAction } from '../../src/platform/back_action/definitions';
import { aesGcmCredentialStore } from '../../src/platform/credentials/web_crypto';
import type { HttpClient } from '../../src/platform/http/definitions';
import { browserMediaSession } from '../../src/platform/media_session/web';
import { browserNotifications } from '../../src/platform/notifications/web';
import { noOfflineShell } from '../../src/platform/offline_shell/service_worker';
import { MemoryBulkStore, MemoryPersistence, memoryKeyVault } from './store';

/** A back action that only counts: `pushed` is how many history entries the stack added. */
export function countingBackAction(): BackAction & { pushes: number; back(): void } {
  let handlers: (() => void)[] = [];
  const action = {
    pushes: 0,
    pushed() {
      action.pushes++;
    },
    // Runs the handlers before it returns, the same way as a system back action.
    goBack() {
      action.back();
    },
    /** A system back action, as the browser's back would deliver it. */
    back() {
      for (const handler of handlers) handler();
    },
    onBack(handler: () => void) {
      handlers.push(handler);
      return () => {
        // Builds a new array instead of changing the old one, so a handler that unsubscribes while
        // `back` is looping does not make it skip the next.
        handlers = handlers.filter((other) => other !== handler);
      };
    },
  };
  return action;
}

const noPlayer = () => {
  throw new Error('no audio player in this test');
};

/**
 * One shared set and one shared map, so repeated calls return the same object and a caller
 * comparing by identity sees no change.
 */
const noneSaved = new Set<string>();
const noSizes = new Map<string, number>();
const noCopies: AudioCopies = {
  find: async () => undefined,
  keep: async () => false,
  state: () => ({ kind: 'none' }),
  saved: () => noneSaved,
  sizes: () => noSizes,
  saving: () => undefined,
  subscribe: () => () => {},
  saveAll: () => {},
  cancelSaving: () => {},
  stopSaving: () => {},
  remove: async () => {},
  refresh: async () => {},
};

const noHttp: HttpClient = { send: () => Promise.reject(new Error('no HTTP in this test')) };

/** Every adapter faked in memory; the store's entries are `entries`. */
export function fakePlatform(
  entries: Record<string, string> = {},
  overrides: Partial<Platform> = {},
): Platform & { persistence: MemoryPersistence; bulk: MemoryBulkStore } {
  // The two stores come after `overrides`, so they can't be replaced and the return type's promise
  // of the in-memory classes holds.
  return {
    assets: { readText: () => Promise.reject(new Error('no assets in this test')) },
    notifications: browserNotifications,
    credentials: aesGcmCredentialStore(memoryKeyVault()),
    http: noHttp,
    // Makes a new counter on every call. A test that wants to read `pushes` has to pass in one it
    // holds itself.
    backAction: () => countingBackAction(),
    audioPlayer: noPlayer,
    framedByAnotherOrigin: () => false,
    audioCopies: noCopies,
    mediaSession: browserMediaSession(undefined),
    offlineShell: noOfflineShell,
    playbackChannel: { announcePlaying() {}, onOtherPlaying: () => () => {} },
    ...overrides,
    persistence: new MemoryPersistence(entries),
    bulk: new MemoryBulkStore(),
  };
}
