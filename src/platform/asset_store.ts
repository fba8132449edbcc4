/** Delivers files packaged with the app. */
export interface AssetStore {
  /** The asset as UTF-8 text; rejects with AssetNotFound when it cannot be delivered. */
  readText(key: string): Promise<string>;
}

export class AssetNotFound extends Error {
  override name = 'AssetNotFound';
}

/** Packaged files are served from the app's own origin, in the browser and in Android's WebView. */
export const packagedAssets: AssetStore = {
  async readText(key) {
    let response: Response;
    try {
      response = await fetch(new URL(key, document.baseURI), { cache: 'no-store' });
    } catch {
      throw new AssetNotFound(key);
    }
    if (!response.ok) throw new AssetNotFound(key);
    const bytes = await response.arrayBuffer();
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  },
};
