import { AssetNotFound, type AssetStore } from './definitions';

/**
 * A file of the app's own origin that is taken but never answered (a captive portal, a weak
 * signal) counts as one that cannot be read, rather than leaving the page blank for good. Past
 * the offline copy's own wait for the network (3 s), which answers first when it has a copy.
 */
export const ASSET_TIME_LIMIT_MS = 6000;

/** Packaged files are served from the app's own origin, in the browser and in Android's WebView. */
export const packagedAssets: AssetStore = {
  async readText(key) {
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(), ASSET_TIME_LIMIT_MS);
    try {
      let response: Response;
      try {
        response = await fetch(new URL(key, document.baseURI), {
          cache: 'no-store',
          signal: limit.signal,
        });
      } catch {
        throw new AssetNotFound(key);
      }
      if (!response.ok) throw new AssetNotFound(key);
      let bytes: ArrayBuffer;
      try {
        bytes = await response.arrayBuffer();
      } catch (error) {
        if (limit.signal.aborted) throw new AssetNotFound(key);
        throw error;
      }
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } finally {
      clearTimeout(timer);
    }
  },
};
