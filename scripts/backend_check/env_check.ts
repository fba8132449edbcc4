/*
 * Finds the backend address the app would use and judges whether the app can work with it. The
 * text comes from a folder's .env or from a line built for a given URL, and both pass through the
 * app's own loader, so its parsing rules apply to either. `readEnv` sees what `loadEnv` has
 * loaded, hence the load comes first. The caller gets the report lines and the address, which is
 * undefined when there is none to go on with.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { loadEnv, readEnv } from '../../src/backend/env';
import { EnvFileEmpty, EnvFileNotFound } from '../../src/lib/failures';
import { AssetNotFound, type AssetStore } from '../../src/platform/assets/definitions';
import { type Check, echoed } from './report';
import { isLoopback, shownUrl } from './urls';

const NO_START = 'does not start: no screen is ever shown';
const SOMETHING_WRONG = 'every sign-in shows "Something wrong!"';

/** Files of a folder, delivered the way the app's packaged assets are. */
export function folderAssets(folder: string): AssetStore {
  // Any failed read, be it a missing file or a denied one, becomes `AssetNotFound`. Decoding stays
  // outside the try, so that malformed bytes surface as the decoder's TypeError, which
  // `loadFailure` tells apart. With `ignoreBOM` set, a leading byte order mark stays in the text
  // and reaches the loader.
  return {
    async readText(key) {
      let bytes: Buffer;
      try {
        bytes = await readFile(path.join(folder, key));
      } catch {
        throw new AssetNotFound(key);
      }
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    },
  };
}

/**
 * Loads the configuration with the app's own loader: from `.env` in `folder`, or from a line made
 * for `baseUrl` when one is given. Gives the base URL as the app's client would read it.
 */
export async function checkConfiguration(
  baseUrl: string | undefined,
  folder: string,
): Promise<{ checks: Check[]; baseUrl: string | undefined }> {
  const fromFile = baseUrl === undefined;
  // The made-up store answers whatever key it is asked for with the one line.
  const source = fromFile ? folderAssets(folder) : { readText: async () => baseUrlLine(baseUrl) };
  try {
    await loadEnv(source);
  } catch (error) {
    return { checks: [loadFailure(error, path.join(folder, '.env'))], baseUrl: undefined };
  }
  const read = readEnv('BASE_URL');
  const checks: Check[] = [];
  if (fromFile) {
    checks.push(
      read === undefined
        ? {
            step: '.env',
            name: 'BASE_URL',
            mark: 'fail',
            saw: '.env loads but defines no BASE_URL',
            app: `starts, but ${SOMETHING_WRONG}`,
            fix: 'add a line BASE_URL=https://your.backend (no trailing slash)',
          }
        : { step: '.env', name: 'BASE_URL', mark: 'ok', saw: `BASE_URL=${shownUrl(read)}` },
    );
  } else if (read !== baseUrl) {
    // Reading the value back is the test: `baseUrlLine` writes an empty value for a URL it cannot
    // carry, so the result differs from the one given. Undefined is returned to keep callers from
    // using a mangled address.
    checks.push({
      step: '.env',
      name: 'BASE_URL',
      mark: 'fail',
      saw: '--base-url holds a backslash or a line break, which no BASE_URL line can carry',
      fix: 'give the backend URL without them',
    });
    return { checks, baseUrl: undefined };
  } else {
    checks.push({
      step: '.env',
      name: 'BASE_URL',
      mark: 'skip',
      saw: '--base-url given, .env not read',
    });
  }
  if (read !== undefined) checks.push(...baseUrlChecks(read));
  return { checks, baseUrl: read };
}

/** A double-quoted value, so that `#`, quotes and `$` reach the app unchanged. */
function baseUrlLine(url: string): string {
  // Backslashes are refused before the next line adds its own as escapes.
  if (/[\\\r\n]/.test(url)) return 'BASE_URL=';
  // For example, a"b$c becomes BASE_URL="a\"b\$c".
  return `BASE_URL="${url.replaceAll('"', '\\"').replaceAll('$', '\\$')}"`;
}

/**
 * TypeError stands for bad UTF-8, because the fatal decoder in `folderAssets` throws it; other
 * errors are quoted as they are.
 */
function loadFailure(error: unknown, file: string): Check {
  const saw =
    error instanceof EnvFileNotFound
      ? `${file} cannot be read`
      : error instanceof EnvFileEmpty
        ? `${file} is empty`
        : error instanceof TypeError
          ? `${file} is not valid UTF-8`
          : `${file} fails to load: ${echoed(String(error))}`;
  return {
    step: '.env',
    name: 'load',
    mark: 'fail',
    saw,
    app: NO_START,
    fix: 'put a UTF-8 .env at the top of the tree with a line BASE_URL=https://your.backend',
  };
}

function baseUrlChecks(base: string): Check[] {
  const scheme = schemeCheck(base);
  // After a failed scheme the address is unusable anyway, so the note on the slash is left out.
  if (!base.endsWith('/') || scheme.mark === 'fail') return [scheme];
  // Many hosts take "//login" for "/login"; where one does not, the sign-in's 404 says so.
  const slash: Check = {
    step: '.env',
    name: 'trailing slash',
    mark: 'info',
    saw: `BASE_URL ends in "/": the app asks for "//login", "//audio" and "//logout"; fine where the host merges the slashes, as the checks below tell`,
  };
  return [scheme, slash];
}

/**
 * Parses the sign-in address instead of the bare base, as that is what the app requests. A base of
 * "myhost" has no scheme and fails to parse, while "localhost:3000" does parse, with "localhost:"
 * as its protocol, and is caught by the next test.
 */
function schemeCheck(base: string): Check {
  const check = { step: '.env', name: 'base URL' } as const;
  let url: URL;
  try {
    url = new URL(`${base}/login`);
  } catch {
    return {
      ...check,
      mark: 'fail',
      saw: `"${shownUrl(base)}/login" is not a URL`,
      app: SOMETHING_WRONG,
      fix: 'set BASE_URL to an absolute URL such as https://api.example.com',
    };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return {
      ...check,
      mark: 'fail',
      saw: `${url.protocol} is not HTTP`,
      app: SOMETHING_WRONG,
      fix: 'serve the backend over https',
    };
  }
  if (url.protocol === 'http:') return clearText(check, base, url);
  return { ...check, mark: 'ok', saw: `${shownUrl(base)} over https` };
}

/** Android refuses clear-text HTTP; a loopback address is a development backend. */
function clearText(check: { step: string; name: string }, base: string, url: URL): Check {
  // Neither result here is a fail, so `baseUrlChecks` can still add its note on a trailing slash.
  if (isLoopback(url)) {
    return {
      ...check,
      mark: 'info',
      saw: `${shownUrl(base)}: clear-text HTTP on this machine, fine for the browser build; a phone reaches neither`,
    };
  }
  return {
    ...check,
    mark: 'warn',
    saw: `${shownUrl(base)} is clear-text HTTP`,
    app: 'the browser build works; the Android app cannot sign in (Android refuses clear-text HTTP)',
    fix: 'serve the backend over https',
  };
}
