/** Where one URL's download stands. */
export type DownloadState =
  | { kind: 'downloading'; receivedBytes: number; totalBytes: number | null }
  | { kind: 'done' }
  | { kind: 'failed' };

/** The app's background downloads of audio copies, one per URL at a time. */
export interface DownloadManager {
  /** Starts the URL's download, or joins the one under way; resolves true once it is recorded. */
  download(url: string): Promise<boolean>;
  /** The latest state of the URL's download in this process; undefined when none was asked for. */
  state(url: string): DownloadState | undefined;
  /** Calls `listener` at every change of the URL's download; returns the unsubscribe. */
  watch(url: string, listener: (state: DownloadState) => void): () => void;
}

/** The recorded copies of audio URLs. */
export interface AudioCopies {
  /** The recorded copy of the URL, or undefined; never fails. */
  find(url: string): Promise<Blob | undefined>;
  /** Downloads the URL (or joins its download) and records it; resolves whether it was; never fails. */
  record(url: string): Promise<boolean>;
  /** The URLs that have a recorded copy, as `new URL(url).href` writes them; never fails. */
  recordedUrls(): Promise<ReadonlySet<string>>;
}
