/** Delivers files packaged with the app. */
export interface AssetStore {
  /** The asset as UTF-8 text; rejects with AssetNotFound when it cannot be delivered. */
  readText(key: string): Promise<string>;
}

export class AssetNotFound extends Error {
  override name = 'AssetNotFound';
}
