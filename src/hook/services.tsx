import { type OpenSession, sessionOpener } from '../helper/session';
import { requiredContext } from '../lib/required_context';
import { AudioModelView, CachedPlaylistAhead } from '../model_view/mv_audio';
import { oneSignOutAtATime } from '../model_view/mv_logout';
import { UserModelView } from '../model_view/mv_user';
import type { Platform } from '../platform';

/** What main.tsx makes once and hands to every screen. */
export interface AppServices {
  /** The adapters, picked once at start-up. */
  platform: Platform;
  /** The session over the process's one local store. */
  openSession: OpenSession;
  /** A new reader of the stored user, made for each action. */
  userModelView(): Pick<UserModelView, 'getUserData'>;
  /** A new playlist loader, made for each action. */
  audioModelView(): Pick<AudioModelView, 'getDataAudio'>;
  /** Begins decoding the cached playlist for the first load, once a returning listener is found. */
  readCachedPlaylistAhead(): void;
  /** Signs out; one at a time for the whole process. Never fails. */
  signOut(): Promise<void>;
}

/**
 * The services over the given adapters, with the one local store of the process;
 * `onSessionChangedElsewhere` runs when another tab signed in or out.
 */
export function appServices(
  platform: Platform,
  onSessionChangedElsewhere?: () => void,
): AppServices {
  const openSession = sessionOpener(platform, onSessionChangedElsewhere);
  const ahead = new CachedPlaylistAhead(openSession);
  return {
    platform,
    openSession,
    userModelView: () => new UserModelView(openSession),
    audioModelView: () => new AudioModelView(openSession, platform.http, ahead),
    readCachedPlaylistAhead: () => ahead.start(),
    signOut: oneSignOutAtATime({ http: platform.http, openSession }),
  };
}

export const [ServicesProvider, useServices] = requiredContext<AppServices>(
  'useServices outside ServicesProvider',
);
