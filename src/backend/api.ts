import { FormatFailure, MissingValueFailure, TimeoutFailure } from '../lib/failures';
import { encodeJson, type JsonObject } from '../lib/json';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/definitions';
import type { OpenSession } from '../storage/session';
import { readEnv } from './env';

/** The logins and the sign-out give up after this long, and their exchange is cut off. */
export const AUTH_TIME_LIMIT_MS = 8000;
/** A long playlist may take a while, but a load must end: then the cached list or none shows. */
export const PLAYLIST_TIME_LIMIT_MS = 15_000;
/**
 * No answer of the backend may grow past this: 100,000 playlist items are about 13 MB, while a
 * body that never ends would fill the phone's memory.
 */
export const ANSWER_LIMIT_BYTES = 32 * 1024 * 1024;

const JSON_TYPE = 'application/json';

/** The backend client. Made for one action; answers are returned unexamined, whatever the status. */
export class Api {
  readonly backendUrl: string | undefined;

  constructor(
    private readonly http: HttpClient,
    private readonly openSession: OpenSession,
  ) {
    this.backendUrl = readEnv('BASE_URL');
  }

  /** One of the logins: no token, a JSON body, at most 8 seconds for the whole exchange. */
  async authData(body: JsonObject, path: string): Promise<HttpResponse> {
    const url = this.urlFor(path);
    const request: HttpRequest = {
      method: 'POST',
      url,
      headers: [
        ['Content-type', JSON_TYPE],
        ['Accept', JSON_TYPE],
      ],
      body: encodeJson(body),
    };
    return this.send(request, AUTH_TIME_LIMIT_MS);
  }

  /** The playlist, within 15 seconds. */
  async getData(): Promise<HttpResponse> {
    const url = this.urlFor('/audio');
    const token = await this._getToken();
    const request: HttpRequest = { method: 'GET', url, headers: this._setHeaders(token) };
    return this.send(request, PLAYLIST_TIME_LIMIT_MS);
  }

  /** The sign-out, within 8 seconds like the logins. */
  async postData(): Promise<HttpResponse> {
    const url = this.urlFor('/logout');
    const token = await this._getToken();
    const body = encodeJson(null);
    const request: HttpRequest = { method: 'POST', url, headers: this._setHeaders(token), body };
    return this.send(request, AUTH_TIME_LIMIT_MS);
  }

  /** The bearer token, read from the store and decoded once for the request that asks. */
  async _getToken(): Promise<string> {
    return (await this.openSession()).token();
  }

  _setHeaders(token: string): Record<string, string> {
    return {
      'Content-type': JSON_TYPE,
      Accept: JSON_TYPE,
      Authorization: `Bearer ${token}`,
    };
  }

  /** Every request within its time limit and the size limit. */
  private send(request: HttpRequest, limitMs: number): Promise<HttpResponse> {
    return withinTimeLimit(
      (signal) => this.http.send({ ...request, signal, bodyLimitBytes: ANSWER_LIMIT_BYTES }),
      limitMs,
    );
  }

  /** The base URL and the path joined as plain text, so a trailing "/" gives a double slash. */
  private urlFor(path: string): string {
    if (this.backendUrl === undefined) throw new MissingValueFailure('BASE_URL');
    const url = this.backendUrl + path;
    try {
      new URL(url);
    } catch (error) {
      throw new FormatFailure(url, { cause: error });
    }
    return url;
  }
}

/**
 * Rejects with TimeoutFailure when the time passes first, and then aborts the exchange: one left
 * running on a stalled link would hold one of the few connections the browser opens to a host.
 */
function withinTimeLimit<T>(exchange: (signal: AbortSignal) => Promise<T>, limitMs: number) {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const failure = new TimeoutFailure();
      reject(failure);
      controller.abort(failure);
    }, limitMs);
    exchange(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
