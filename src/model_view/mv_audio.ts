import { Api } from '../backend/api';
import { PersistenceFailure } from '../lib/failures';
import { decodeJson, encodeJson, isJsonObject } from '../lib/json';
import { type AudioModel, audioModelFromJson, audioModelsFromValue } from '../model/audio';
import type { HttpClient } from '../platform/http/definitions';
import type { OpenSession } from '../storage/session';

interface Decoded {
  text: string;
  list: Promise<AudioModel[]>;
}

/**
 * The cached playlist decoded ahead of the first load, while the splash shows: a returning
 * listener's rows then follow the home page's first drawing at once. Made once per process.
 */
export class CachedPlaylistAhead {
  private ahead: Promise<Decoded | undefined> | undefined;

  constructor(private readonly openSession: OpenSession) {}

  /** Begins reading and decoding what the store holds; never fails. */
  start(): void {
    if (this.ahead !== undefined) return;
    this.ahead = this.openSession()
      .then(async (session) => {
        const text = await session.cachedAudioList();
        if (text === undefined) return undefined;
        const list = Promise.resolve(text).then(audioModelFromJson);
        // A damaged copy fails again where it is taken, as its own decode would.
        list.catch(() => undefined);
        return { text, list };
      })
      .catch(() => undefined);
  }

  /** The decode begun ahead, if any; given once. */
  take(): Promise<Decoded | undefined> | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead;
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

  async loadCachedAudioList(): Promise<AudioModel[]> {
    const ahead = this.ahead?.take();
    const text = await (await this.openSession()).cachedAudioList();
    if (text === undefined) return [];
    const early = await ahead;
    // Only a decode of the very text the store holds now stands in for one.
    return early?.text === text ? early.list : audioModelFromJson(text);
  }

  /** Completes once the list is persisted; fails when it could not be. */
  async saveAudioListToCache(list: AudioModel[]): Promise<void> {
    const session = await this.openSession();
    const persisted = await session.cacheAudioList(encodeJson(list.map((item) => item.toJson())));
    if (!persisted) throw new PersistenceFailure('playlist cache');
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
    const body = decodeJson(response.text());
    const list = audioModelsFromValue(isJsonObject(body) ? body.data : undefined);
    // After a sign-in or sign-out, here or in another tab, the list belongs to nobody here:
    // caching it would show it to the next listener.
    if (session.currentGeneration() !== began) return null;
    // A copy that could not be persisted is still held in memory: the listener gets the list.
    await this.saveAudioListToCache(list).catch(() => undefined);
    return list;
  }
}
