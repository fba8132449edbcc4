import { AssetNotFound, type AssetStore } from './definitions';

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
