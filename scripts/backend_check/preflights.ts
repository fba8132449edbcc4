import { AUTH_TIME_LIMIT_MS } from '../../src/helper/api';
import { preflight } from './cors';
import { describeFailure } from './network';
import type { Check } from './report';

/** The app's requests with the headers a browser asks a preflight for, not being safe ones. */
const REQUESTS = (signInPath: string) =>
  [
    ['POST', signInPath, ['content-type']],
    ['GET', '/audio', ['authorization', 'content-type']],
    ['POST', '/logout', ['authorization', 'content-type']],
  ] as const;

/**
 * A page of another origin (the Android app's WebView, a web build elsewhere) may send the app's
 * requests only after the backend allowed them.
 */
export async function checkPreflights(
  baseUrl: string,
  signInPath: string,
  origins: readonly string[],
): Promise<Check[]> {
  const checks: Check[] = [];
  for (const origin of origins) {
    const refused: string[] = [];
    for (const [method, path, headers] of REQUESTS(signInPath)) {
      try {
        const problem = await preflight(baseUrl + path, origin, method, headers);
        if (problem !== undefined) refused.push(`${method} ${path}: ${problem}`);
      } catch (error) {
        refused.push(`${method} ${path}: ${describeFailure(error, AUTH_TIME_LIMIT_MS)}`);
      }
    }
    const name = origin;
    checks.push(
      refused.length === 0
        ? {
            step: 'cross-origin',
            name,
            mark: 'ok',
            saw: 'preflights allow the sign-in, the playlist and the sign-out',
          }
        : {
            step: 'cross-origin',
            name,
            mark: 'fail',
            saw: refused.join('; '),
            app: 'a page of this origin cannot send the request: the sign-in shows "Something wrong!", the playlist stays empty',
            fix: 'answer OPTIONS with 2xx, Access-Control-Allow-Origin and Access-Control-Allow-Headers: Authorization, Content-Type',
          },
    );
  }
  return checks;
}
