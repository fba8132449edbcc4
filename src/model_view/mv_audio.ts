import { Api } from '../helper/api';
import type { OpenSession } from '../helper/session';
import { PersistenceFailure } from '../lib/failures';
import { decodeJson, encodeJson, isJsonObject } from '../lib/json';
import { type AudioModel, audioModelFromJson, audioModelsFromValue } from '../model/audio';
import type { HttpClient } from '../platform/http/definitions';

export class AudioModelView {
  constructor(
    private readonly openSession: OpenSession,
    private readonly http: HttpClient,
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
    const text = (await this.openSession()).cachedAudioList();
    return text === undefined ? [] : audioModelFromJson(text);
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
