import { type OpenSession, sessionOpener } from '../../src/storage/session';
import { appClient } from './answers';
import { checkAudio } from './audio';
import { checkConfiguration } from './env_check';
import { checkPlaylist } from './playlist';
import { checkPreflights } from './preflights';
import { type Check, exitStatusOf, type Report, redacted } from './report';
import { type Credentials, checkSignIn } from './sign_in';
import { checkSignOut } from './sign_out';
import { originOf } from './urls';

/** The Android app's pages are served from this origin. */
export const ANDROID_ORIGIN = 'https://localhost';

export interface CheckOptions {
  /** Leave out to read `.env` in `folder`. */
  baseUrl?: string;
  /** Where `.env` is read from. */
  folder: string;
  credentials: Credentials;
  /** Origins besides the Android app's, e.g. the web build's. */
  origins: readonly string[];
  /** How many items' audio to try. */
  items: number;
}

/** Every check in order; the same data is printed as lines or as JSON. */
export async function checkBackend(options: CheckOptions): Promise<Report> {
  const origins = [...new Set([ANDROID_ORIGIN, ...options.origins])];
  const secrets =
    'voucher' in options.credentials
      ? [options.credentials.voucher]
      : [options.credentials.password];
  const config = await checkConfiguration(options.baseUrl, options.folder);
  const checks = [...config.checks];
  const baseUrl = config.baseUrl;
  if (baseUrl !== undefined && exitStatusOf(checks) !== 1) {
    checks.push(...(await checkRequests(baseUrl, options, origins, secrets)));
  }
  const report = { baseUrl: baseUrl ?? null, origins, checks, exitStatus: exitStatusOf(checks) };
  return redacted(report, secrets);
}

/** Sign-in, playlist, audio and sign-out, in the app's order; the token joins `secrets`. */
async function checkRequests(
  baseUrl: string,
  options: CheckOptions,
  origins: string[],
  secrets: string[],
): Promise<Check[]> {
  // A page of the backend's own origin needs no permission from it.
  const foreign = origins.filter((origin) => origin !== originOf(baseUrl));
  const pageOrigin = foreign[0];
  const http = appClient(pageOrigin);
  const openSession = memorySession();
  const signIn = await checkSignIn(options.credentials, http, openSession, pageOrigin);
  if (!signIn.answered) return signIn.checks;
  const token = await tokenOf(openSession);
  if (token !== undefined) secrets.push(token);
  const path = 'voucher' in options.credentials ? '/login-voucher' : '/login';
  const preflights = await checkPreflights(baseUrl, path, foreign);
  const playlist = await checkPlaylist(http, openSession, pageOrigin);
  const audio = await checkAudio(playlist.tracks, options.items, origins);
  const signOut = await checkSignOut(http, openSession);
  return [...signIn.checks, ...preflights, ...playlist.checks, ...audio, signOut];
}

/** The app's session over a store kept in memory only: the check leaves nothing on disk. */
function memorySession(): OpenSession {
  return sessionOpener({
    persistence: {
      loadAll: async () => new Map(),
      set: async () => {},
      remove: async () => {},
      onChangedElsewhere: () => () => {},
    },
    credentials: { seal: async (plain) => plain, unseal: async (sealed) => sealed },
    bulk: { get: async () => undefined, change: async () => {} },
  });
}

async function tokenOf(openSession: OpenSession): Promise<string | undefined> {
  try {
    return (await openSession()).token();
  } catch {
    return undefined;
  }
}
