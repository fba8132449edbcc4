import { AUTH_TIME_LIMIT_MS } from '../../src/backend/api';
import type { HttpResponse } from '../../src/platform/http/definitions';
import { type Check, echoed } from './report';

/** Whether a page of `origin` may read this answer (the app sends no credentials). */
export function allowsOrigin(headers: Headers, origin: string): boolean {
  const allowed = headers.get('access-control-allow-origin')?.trim();
  return allowed === '*' || allowed === origin;
}

export function allowOriginText(headers: Headers): string {
  const allowed = headers.get('access-control-allow-origin');
  return allowed === null
    ? 'no Access-Control-Allow-Origin'
    : `Access-Control-Allow-Origin: ${echoed(allowed)}`;
}

/** A failure line for an answer the page's browser would hide from the app. */
export function hiddenAnswer(
  step: string,
  response: HttpResponse,
  origin: string,
  app: string,
): Check | undefined {
  if (allowsOrigin(response.headers, origin)) return undefined;
  return {
    step,
    name: 'cross-origin',
    mark: 'fail',
    saw: `${allowOriginText(response.headers)} for Origin ${origin}`,
    app: `never sees this answer (the WebView or browser withholds it): ${app}`,
    fix: `answer with Access-Control-Allow-Origin: ${origin} (or *)`,
  };
}

/** A page's preflight for a request with headers the browser does not let through unasked. */
export async function preflight(
  url: string,
  origin: string,
  method: string,
  headers: readonly string[],
): Promise<string | undefined> {
  const response = await fetch(url, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': headers.join(','),
    },
    redirect: 'manual',
    // It comes before the request itself, within the same limit as a sign-in.
    signal: AbortSignal.timeout(AUTH_TIME_LIMIT_MS),
  });
  void response.body?.cancel();
  if (response.status < 200 || response.status > 299)
    return `preflight answered ${response.status}`;
  if (!allowsOrigin(response.headers, origin))
    return `preflight has ${allowOriginText(response.headers)}`;
  const allowed = (response.headers.get('access-control-allow-headers') ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  // A wildcard never covers Authorization.
  const missing = headers.filter(
    (name) => !allowed.includes(name) && !(allowed.includes('*') && name !== 'authorization'),
  );
  return missing.length === 0
    ? undefined
    : `preflight does not allow ${missing.join(', ')} (Access-Control-Allow-Headers)`;
}
