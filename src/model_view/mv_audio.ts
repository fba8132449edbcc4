import { Api } from '../backend/api';
import { PersistenceFailure } from '../lib/failures';
import { decodeJson, encodeJson, isJsonObject } from '../lib/json';
import { nextTask } from '../lib/next_task';
import { textLength } from '../lib/text_parts';
import {
  type AudioModel,
  audioModelFromJson,
  audioModelFromJsonInSlices,
  audioModelsFromValue,
  compactPlaylistInSlices,
  isHeadOf,
  type PlaylistHead,
  playlistHeadFromJson,
  playlistHeadJson,
} from '../model/audio';
import type { HttpClient } from '../platform/http/definitions';
import type { OpenSession, Session } from '../storage/session';

// The compact answer's opening and end around its list, as the demo backend sends it.
const DATA_OPENING = '{"data":';
const DATA_END = '}';
// Items encoded between two pauses.
const ITEMS_PER_PART = 2000;

/** A playlist as an answer gave it. */
interface Answered {
  list: AudioModel[];
  /** The list's text, when it is the very text the cache keeps for it: it is cached as it came. */
  compact?: readonly string[];
}

/**
 * Whether `parts`, the compact text `list` was read from, are what encoding the list writes: so
 * they are unless a name or source holds an escape (the encoder writes none where it need not)
 * or an id is -0 (written as 0).
 */
function encodesAs(parts: readonly string[], list: readonly AudioModel[]): boolean {
  return !parts.some((part) => part.includes('\\')) && !list.some((item) => Object.is(item.id, -0));
}

/**
 * The playlist at "data" of the backend's answer, given in the parts it was decoded in, read in
 * slices between which the page draws, without joining its text. An answer in another form
 * (other members, spaces) is read whole.
 */
async function playlistFromBody(parts: readonly string[]): Promise<Answered> {
  const compact = listParts(parts);
  if (compact !== undefined) {
    // On a failure, read whole below, which refuses the answer.
    const list = await compactPlaylistInSlices(compact, nextTask).catch(() => null);
    if (list !== null) return encodesAs(compact, list) ? { list, compact } : { list };
  }
  const body = decodeJson(parts.join(''));
  return { list: audioModelsFromValue(isJsonObject(body) ? body.data : undefined) };
}

/** The parts of the list at "data" of a compact answer; undefined for another form. */
function listParts(parts: readonly string[]): string[] | undefined {
  const opening = `${DATA_OPENING}[{`;
  const end = `]${DATA_END}`;
  const first = parts[0] ?? '';
  const last = parts.at(-1) ?? '';
  if (parts.length === 1 && first.length < opening.length + end.length) return undefined;
  if (!first.startsWith(opening) || !last.endsWith(end)) return undefined;
  if (parts.length === 1) return [first.slice(DATA_OPENING.length, -DATA_END.length)];
  return [
    first.slice(DATA_OPENING.length),
    ...parts.slice(1, -1),
    last.slice(0, last.length - DATA_END.length),
  ];
}

/**
 * `encodeJson` of the list's records, in slices between which the page draws; the parts, never
 * joined, are that text.
 */
async function encodeInSlices(list: AudioModel[]): Promise<string[]> {
  if (list.length === 0) return ['[]'];
  const parts: string[] = [];
  for (let at = 0; at < list.length; at += ITEMS_PER_PART) {
    if (at > 0) await nextTask();
    const part = encodeJson(list.slice(at, at + ITEMS_PER_PART).map((item) => item.toJson()));
    // Each part keeps the "," after it, the first its "[" and the last its "]".
    parts.push(
      at + ITEMS_PER_PART < list.length
        ? `${part.slice(at === 0 ? 0 : 1, -1)},`
        : part.slice(at === 0 ? 0 : 1),
    );
  }
  return parts;
}

/** A decoded cached list, with the length of the text it was read from. */
interface Decoded {
  list: AudioModel[];
  length: number;
}

interface HeadAt {
  head: PlaylistHead;
  /** The cached list's version the head was read at. */
  version: number;
}

/** What a load hands the screen to show, and how to go on when that is only the first rows. */
export interface PlaylistLoad {
  list: AudioModel[];
  /**
   * Present when `list` is the cached list's first rows: reads the whole list, best called once
   * they are drawn. Never fails.
   */
  whole?: () => Promise<AudioModel[]>;
}

async function readHead(session: Session): Promise<HeadAt | undefined> {
  const version = session.cachedAudioListVersion();
  const text = await session.cachedAudioListHead();
  return text === undefined ? undefined : { head: playlistHeadFromJson(text), version };
}

/**
 * The cached playlist beyond one load, made once per process: its small head read while the
 * splash shows, so a returning listener's first rows follow the home page's first drawing; and
 * the list once decoded, kept as records in place of the store's text.
 */
export class CachedPlaylistAhead {
  private headRead: Promise<HeadAt | undefined> | undefined;
  private decoded: { version: number; decoded: Promise<Decoded> } | undefined;

  constructor(private readonly openSession: OpenSession) {}

  /** Begins reading the head; never fails. */
  start(): void {
    this.headRead ??= this.openSession()
      .then(async (session) => {
        const found = await readHead(session);
        // A list an earlier version cached has no head: the list itself is decoded ahead.
        if (found === undefined) this.decode(session).catch(() => undefined);
        return found;
      })
      .catch(() => undefined);
  }

  /** The head of the list the store holds now, if it has one. */
  async head(session: Session): Promise<PlaylistHead | undefined> {
    const ahead = await this.headRead;
    this.headRead = undefined;
    if (ahead?.version === session.cachedAudioListVersion()) return ahead.head;
    return (await readHead(session))?.head;
  }

  /** Whether the list the store holds now is decoded, or being decoded. */
  holds(session: Session): boolean {
    return this.decoded?.version === session.cachedAudioListVersion();
  }

  /**
   * The list the store holds now, decoded once by `read`; the store then lets go of its text.
   * Fails as `read` does, and then the next call reads again.
   */
  decode(
    session: Session,
    read: (text: string) => Promise<AudioModel[]> = async (text) => audioModelFromJson(text),
  ): Promise<Decoded> {
    const version = session.cachedAudioListVersion();
    if (this.decoded?.version === version) return this.decoded.decoded;
    const decoded = session.cachedAudioList().then(async (text) => {
      if (text === undefined) return { list: [], length: 0 };
      return { list: await read(text), length: text.length };
    });
    this.decoded = { version, decoded };
    decoded.then(
      () => session.releaseCachedAudioList(version),
      () => {
        if (this.decoded?.decoded === decoded) this.decoded = undefined;
      },
    );
    return decoded;
  }

  /** The list just written to the store, kept in place of its text. */
  keep(session: Session, list: AudioModel[], length: number): void {
    const version = session.cachedAudioListVersion();
    this.decoded = { version, decoded: Promise.resolve({ list, length }) };
    session.releaseCachedAudioList(version);
  }
}

export class AudioModelView {
  constructor(
    private readonly openSession: OpenSession,
    private readonly http: HttpClient,
    private readonly ahead?: CachedPlaylistAhead,
  ) {}

  /**
   * The playlist, never failing: the cached copy when it has items, else fetched and cached.
   * A refresh asks the backend even then, and keeps the cached list when that goes wrong.
   */
  async getDataAudio(options: { refresh?: boolean } = {}): Promise<AudioModel[]> {
    if (options.refresh) return this.refresh();
    try {
      const cached = await this.loadCachedAudioList();
      if (cached.length > 0) return cached;
      return (await this.fetchAndCache()) ?? [];
    } catch {
      return [];
    }
  }

  /**
   * `getDataAudio`, but while a cached list is still undecoded its first rows come at once, from
   * the head kept beside it, and the whole list after them. Never fails.
   */
  async getDataAudioInStages(options: { refresh?: boolean } = {}): Promise<PlaylistLoad> {
    const ahead = this.ahead;
    if (!options.refresh && ahead !== undefined) {
      const first = await this.firstRows(ahead).catch(() => undefined);
      if (first !== undefined) return first;
    }
    return { list: await this.getDataAudio(options) };
  }

  async loadCachedAudioList(): Promise<AudioModel[]> {
    const session = await this.openSession();
    if (this.ahead !== undefined) return (await this.ahead.decode(session)).list;
    const text = await session.cachedAudioList();
    return text === undefined ? [] : audioModelFromJson(text);
  }

  private async firstRows(ahead: CachedPlaylistAhead): Promise<PlaylistLoad | undefined> {
    const session = await this.openSession();
    if (ahead.holds(session)) return undefined;
    const head = await ahead.head(session);
    if (head === undefined || head.items.length === 0) return undefined;
    return { list: head.items, whole: () => this.wholeOf(ahead, head) };
  }

  /** The list `head` was taken from; a head that is not the stored list's counts for nothing. */
  private async wholeOf(ahead: CachedPlaylistAhead, head: PlaylistHead): Promise<AudioModel[]> {
    try {
      const session = await this.openSession();
      const { list, length } = await ahead.decode(session, (text) =>
        audioModelFromJsonInSlices(text, nextTask),
      );
      if (isHeadOf(head, list, length)) return list;
    } catch {
      // A damaged copy: the load goes on as it would without a head.
    }
    return this.getDataAudio();
  }

  /**
   * Completes once the list is persisted; fails when it could not be. `compact`, when given, is
   * the list's text in the form the cache keeps, written instead of encoding the list again.
   */
  async saveAudioListToCache(list: AudioModel[], compact?: readonly string[]): Promise<void> {
    const session = await this.openSession();
    const text = compact ?? (await encodeInSlices(list));
    const persisted = session.cacheAudioList(text, playlistHeadJson(list, text));
    this.ahead?.keep(session, list, textLength(text));
    if (!(await persisted)) throw new PersistenceFailure('playlist cache');
  }

  private async refresh(): Promise<AudioModel[]> {
    let cached: AudioModel[] = [];
    try {
      cached = await this.loadCachedAudioList();
    } catch {
      // A damaged copy has nothing to keep; the backend may still answer.
    }
    try {
      return (await this.fetchAndCache()) ?? cached;
    } catch {
      return cached;
    }
  }

  /**
   * The fetched list, cached; null when the backend refused (the body is then unread) or when
   * the listener signed out while the request ran.
   */
  private async fetchAndCache(): Promise<AudioModel[] | null> {
    const session = await this.openSession();
    const began = session.currentGeneration();
    const response = await new Api(this.http, this.openSession).getData();
    if (response.status !== 200) return null;
    const { list, compact } = await playlistFromBody(response.textParts());
    // After a sign-in or sign-out, here or in another tab, the list belongs to nobody here:
    // caching it would show it to the next listener.
    if (session.currentGeneration() !== began) return null;
    // A copy that could not be persisted is still held in memory: the listener gets the list.
    await this.saveAudioListToCache(list, compact).catch(() => undefined);
    return list;
  }
}
