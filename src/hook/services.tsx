import { requiredContext } from '../lib/required_context';
import type { AudioModelView } from '../model_view/mv_audio';
import type { UserModelView } from '../model_view/mv_user';
import type { Platform } from '../platform';
import type { OpenSession } from '../storage/session';

/** What the app makes once (app/app.tsx) and hands to every screen. */
export interface AppServices {
  /** The adapters, picked once at start-up. */
  platform: Platform;
  /** The session over the process's one local store. */
  openSession: OpenSession;
  /** A new reader of the stored user, made for each action. */
  userModelView(): Pick<UserModelView, 'getUserData'>;
  /** A new playlist loader, made for each action. */
  audioModelView(): Pick<AudioModelView, 'getDataAudioInStages'>;
  /** Begins reading the cached playlist for the first load, once a returning listener is found. */
  readCachedPlaylistAhead(): void;
  /** Signs out; one at a time for the whole process. Never fails. */
  signOut(): Promise<void>;
  /** Calls `listener` once another tab has signed in or out; returns the unsubscribe. */
  onSessionChangedElsewhere(listener: () => void): () => void;
}

export const [ServicesProvider, useServices] = requiredContext<AppServices>(
  'useServices outside ServicesProvider',
);
