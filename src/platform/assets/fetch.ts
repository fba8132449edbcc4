import { AssetNotFound, type AssetStore } from './definitions';

/**
 * A file of the app's own origin that is taken but never answered (a captive portal, a weak
 * signal) counts as one that cannot be read, rather than leaving the page blank for good. Past
 * the offline copy's own wait for the network (3 s), which answers first when it has a copy.
 */
export const ASSET_TIME_LIMIT_MS = 6000;

/** A request the page made as it was parsed (index.html), before the app's code had come. */
export interface EarlyRequest {
  readonly answer: Promise<Response>;
  readonly limit: AbortController;
}

declare global {
  interface Window {
    /** `.env`, asked for by the page's head so that its round trip overlaps the code's. */
    earlyEnv?: EarlyRequest;
  }
}

/** The page's own request for `key`, handed out once: a later read asks the network again. */
function takeEarly(key: string): EarlyRequest | undefined {
  if (key !== '.env') return undefined;
  const early = window.earlyEnv;
  window.earlyEnv = undefined;
  return early;
}

function request(key: string): EarlyRequest {
  const limit = new AbortController();
  const answer = fetch(new URL(key, document.baseURI), { cache: 'no-store', signal: limit.signal });
  return { answer, limit };
}

/** Packaged files are served from the app's own origin, in the browser and in Android's WebView. */
export const packagedAssets: AssetStore = {
  async readText(key) {
    const { answer, limit } = takeEarly(key) ?? request(key);
    const timer = setTimeout(() => limit.abort(), ASSET_TIME_LIMIT_MS);
    try {
      let response: Response;
      try {
        response = await answer;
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
