/*
 * Answers the sign-in, playlist and sign-out requests from state held in memory. Password and
 * voucher sign-ins end in the same step, which appends a new token to a shared list; the playlist
 * and sign-out routes look up the bearer token in that list before they act. Playlists are built
 * from the seed at construction and can be replaced later, which the next playlist request then
 * shows.
 */
import { randomBytes } from 'node:crypto';
import { type Answer, jsonAnswer, messageAnswer } from './answer.ts';
import type { Seed, SeedListener } from './seed.ts';

/** One playlist entry as it goes over the wire; members beyond the three are passed on as given. */
export interface AudioItem {
  id: number;
  name: string;
  source: string;
  [member: string]: unknown;
}

/** A token handed out by a sign-in (or by `issueToken`), in the order issued. */
export interface IssuedToken {
  readonly token: string;
  readonly email: string;
  /** True once "/logout" has been called with it. */
  readonly revoked: boolean;
}

interface TokenEntry {
  token: string;
  email: string;
  revoked: boolean;
}

const BAD_REQUEST = 'Permintaan tidak valid';
const WRONG_CREDENTIALS = 'Email atau password salah';
const WRONG_VOUCHER = 'Kode voucher tidak valid';
const NO_SESSION = 'Sesi tidak valid, silakan masuk kembali';
const SIGNED_OUT = 'Berhasil keluar';
const NOT_FOUND = 'Halaman tidak ditemukan';

/** The listeners, their playlists and the tokens of one running backend. */
export class DemoBackend {
  /**
   * Signing out marks an entry and leaves it in the list.
   */
  readonly tokens: TokenEntry[] = [];
  private readonly listeners = new Map<string, SeedListener>();
  private readonly vouchers = new Map<string, string>();
  private readonly playlists = new Map<string, AudioItem[]>();

  constructor(seed: Seed, mediaUrl: (trackId: number) => string) {
    const tracks = new Map(seed.tracks.map((track) => [track.id, track]));
    for (const listener of seed.listeners) {
      this.listeners.set(listener.email, listener);
      // A playlist id without a matching track gives an empty array, which flatMap drops: ids 1
      // and 9 with only track 1 known leave one item.
      const items = listener.playlist.flatMap((id) => {
        const track = tracks.get(id);
        return track ? [{ id, name: track.name, source: mediaUrl(id) }] : [];
      });
      this.playlists.set(listener.email, items);
    }
    for (const voucher of seed.vouchers) this.vouchers.set(voucher.code, voucher.email);
  }

  issueToken(email: string): string {
    // Throws for an unknown email before any token is recorded.
    this.listener(email);
    const token = randomBytes(24).toString('hex');
    this.tokens.push({ token, email, revoked: false });
    return token;
  }

  playlist(email: string): AudioItem[] {
    this.listener(email);
    // The deep copy keeps a caller's edits out of the stored playlist.
    return structuredClone(this.playlists.get(email) ?? []);
  }

  setPlaylist(email: string, items: readonly AudioItem[]): void {
    this.listener(email);
    this.playlists.set(email, structuredClone([...items]));
  }

  answer(
    method: string,
    pathname: string,
    authorization: string | undefined,
    body: Buffer,
  ): Answer {
    // Method and path must match exactly, so "GET /login" gets the 404 too.
    const route = `${method} ${pathname}`;
    switch (route) {
      case 'POST /login':
        return this.login(body);
      case 'POST /login-voucher':
        return this.loginVoucher(body);
      case 'GET /audio':
        return this.withSession(authorization, (entry) =>
          jsonAnswer(200, { data: this.playlists.get(entry.email) ?? [] }),
        );
      case 'POST /logout':
        return this.withSession(authorization, (entry) => {
          // This is the stored entry itself, so a second sign-out with the same token gets the
          // 401.
          entry.revoked = true;
          return messageAnswer(200, SIGNED_OUT);
        });
      default:
        return messageAnswer(404, NOT_FOUND);
    }
  }

  private login(body: Buffer): Answer {
    const request = parseObject(body);
    if (!request) return messageAnswer(400, BAD_REQUEST);
    const listener = typeof request.email === 'string' && this.listeners.get(request.email);
    // An unknown email, a non-string one and a wrong password share one answer, so the reply does
    // not tell which it was.
    if (!listener || listener.password !== request.password) {
      return messageAnswer(401, WRONG_CREDENTIALS);
    }
    return this.signedIn(listener);
  }

  private loginVoucher(body: Buffer): Answer {
    const request = parseObject(body);
    if (!request) return messageAnswer(400, BAD_REQUEST);
    const email =
      typeof request.voucher_code === 'string' && this.vouchers.get(request.voucher_code);
    if (!email) return messageAnswer(401, WRONG_VOUCHER);
    // Throws if the voucher's email belongs to no listener.
    return this.signedIn(this.listener(email));
  }

  private signedIn(listener: SeedListener): Answer {
    // Fields are picked one by one because the listener also holds the password.
    const user = { id: listener.id, name: listener.name, email: listener.email };
    return jsonAnswer(200, { data: { user, token: this.issueToken(listener.email) } });
  }

  private withSession(
    authorization: string | undefined,
    action: (entry: TokenEntry) => Answer,
  ): Answer {
    // Without a bearer header the token is undefined, which equals no stored string, so the lookup
    // ends in the 401.
    const token = /^Bearer (.+)$/i.exec(authorization ?? '')?.[1];
    const entry = this.tokens.find((candidate) => candidate.token === token && !candidate.revoked);
    return entry ? action(entry) : messageAnswer(401, NO_SESSION);
  }

  private listener(email: string): SeedListener {
    const listener = this.listeners.get(email);
    if (!listener) throw new Error(`no listener with email ${email}`);
    return listener;
  }
}

function parseObject(body: Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    // typeof is 'object' for null and arrays as well; both are ruled out here, and the sign-in
    // methods turn undefined into a 400.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
