/** Where one URL's download stands. */
export type DownloadState =
  | { kind: 'downloading'; receivedBytes: number; totalBytes: number | null }
  | { kind: 'done' }
  | { kind: 'failed' };

/** Who asks for a download, and when they let it go. */
export interface DownloadOptions {
  /** Aborted: the download is dropped if it has not started yet and nobody else wants it. */
  cancel?: AbortSignal;
  /** Aborted: the download is dropped, or cut if it runs, once nobody else wants it. */
  abort?: AbortSignal;
  /** Asked for on screen: it goes ahead of the downloads waiting for its host. */
  first?: boolean;
}

/** The app's background downloads of audio copies, one per URL at a time. */
export interface DownloadManager {
  /**
   * Starts the URL's download, or joins the one under way; resolves true once it is recorded.
   * Only http and https are downloaded. Without signals it runs to its end.
   */
  download(url: string, options?: DownloadOptions): Promise<boolean>;
  /** The latest state of the URL's download in this process; undefined when none was asked for. */
  state(url: string): DownloadState | undefined;
  /** Calls `listener` at every change of the URL's download; returns the unsubscribe. */
  watch(url: string, listener: (state: DownloadState) => void): () => void;
  /** Calls `listener` at every change of any download; returns the unsubscribe. */
  watchAll(listener: (url: string, state: DownloadState) => void): () => void;
}

/** The copies kept on the device, by URL; never fails. */
export interface CopyRecord {
  /** The recorded copy of the URL, or undefined. */
  find(url: string): Promise<Blob | undefined>;
  /** The URLs that have a recorded copy, as `new URL(url).href` writes them. */
  urls(): Promise<string[]>;
  /** The size of the URL's copy in bytes, or undefined when there is none. */
  size(url: string): Promise<number | undefined>;
  /** Removes the URL's copy and nothing else; resolves whether none is left. */
  remove(url: string): Promise<boolean>;
}

/** What the app knows of one item's copy. */
export type CopyState =
  | { kind: 'saved' }
  | { kind: 'downloading'; receivedBytes: number; totalBytes: number | null }
  /** A download failed or stalled; it is tried again soon, or when the network is back. */
  | { kind: 'waiting' }
  | { kind: 'none' };

/** "Simpan semua" under way: how many of the items it took on are saved. */
export interface SavingAll {
  readonly saved: number;
  readonly total: number;
}

/**
 * The copies on the device and the downloads that make them, in one place: the player plays and
 * keeps copies through it, the home page saves a whole list and reads what the device holds.
 */
export interface AudioCopies {
  /** The recorded copy of the URL, or undefined; never fails. */
  find(url: string): Promise<Blob | undefined>;
  /**
   * Downloads the URL (or joins its download) and records it, trying again after a failure or
   * stall while `retryWhile` is not aborted; resolves whether it was recorded; never fails.
   */
  keep(url: string, retryWhile: AbortSignal): Promise<boolean>;
  /** The URL's state; the same object until it changes. */
  state(url: string): CopyState;
  /** The URLs with a recorded copy; the same set until it changes. */
  saved(): ReadonlySet<string>;
  /** The size in bytes of each recorded copy, once known; the same map until it changes. */
  sizes(): ReadonlyMap<string, number>;
  /** The "Simpan semua" under way, or undefined; the same object until it changes. */
  saving(): SavingAll | undefined;
  /** Calls `listener` after every change of the above; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Downloads every http(s) URL of `urls` that has no copy yet; nothing while one runs. */
  saveAll(urls: readonly string[]): void;
  /** Stops "Simpan semua": what has not started is dropped, what runs finishes. */
  cancelSaving(): void;
  /** Stops "Simpan semua" at a sign-out: what it runs is cut too, and nothing more is kept. */
  stopSaving(): void;
  /** Removes the URL's copy only; the next opening streams and downloads again. */
  remove(url: string): Promise<void>;
  /** Reads again which copies exist: the browser may have cleared them meanwhile. */
  refresh(): Promise<void>;
}
