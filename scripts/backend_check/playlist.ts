/*
 * Asks for the playlist through the app's own `Api` and judges the answer in turn by status, JSON
 * and list shape, stopping at the first that fails. The result is a set of report lines plus the
 * tracks whose audio can be tried next. One routine serves both the first load and a refresh, with
 * `SAYS` supplying the wording for each. A failed request becomes a check instead of an exception,
 * and the two helpers for unreadable lists run only after the app's reader has thrown.
 */
import { ANSWER_LIMIT_BYTES, Api, PLAYLIST_TIME_LIMIT_MS } from '../../src/backend/api';
import { isJsonObject, type JsonValue } from '../../src/lib/json';
import { AudioModel, audioModelsFromValue } from '../../src/model/audio';
import {
  AnswerTooLarge,
  type HttpClient,
  type HttpResponse,
} from '../../src/platform/http/definitions';
import type { OpenSession } from '../../src/storage/session';
import { charsetCheck, readJson, statusAndType } from './answers';
import { hiddenAnswer } from './cors';
import { kindOf, own } from './json_shape';
import { describeFailure, megabytes } from './network';
import { type Check, count } from './report';

/**
 * `listLoaded` and `refreshNotSent` find the playlist's line by this name, so it is a key as well
 * as text for the report.
 */
const NAME = 'GET /audio';
const EMPTY = 'shows an empty playlist';

/** The home page's first load, and a pull to refresh after it with the same token. */
export type PlaylistLoad = 'first' | 'refresh';

/**
 * What each kind of load means for the listener. `step` is also compared in `listLoaded`, and
 * `shows` takes a finished count such as "3 items".
 */
const SAYS: Record<
  PlaylistLoad,
  { step: string; failed: string; empty: string; shows: (items: string) => string }
> = {
  first: {
    step: 'playlist',
    failed: `${EMPTY} (a refresh keeps the list it had)`,
    empty: `${EMPTY}, and asks again at every start`,
    shows: (items) => `shows ${items}`,
  },
  refresh: {
    step: 'refresh',
    failed:
      'a pull to refresh silently keeps the list it had: no change to the playlist shows until the listener signs in again',
    empty: 'a pull to refresh empties the list',
    shows: (items) => `a pull to refresh shows ${items}`,
  },
};

/** A playlist entry to try the audio of; `shown` is false when the app would show no list. */
export interface Track {
  name: string;
  source: string;
  shown: boolean;
}

/** The playlist request as the home page makes it, read with the app's own reader. */
export async function checkPlaylist(
  http: HttpClient,
  openSession: OpenSession,
  origin: string | undefined,
  load: PlaylistLoad = 'first',
): Promise<{ checks: Check[]; tracks: Track[] }> {
  const says = SAYS[load];
  const { step } = says;
  // The failures of one load share their step, name and effect on the app; only what was seen and
  // the fix vary.
  const failure = (saw: string, fix: string): Check => ({
    step,
    name: NAME,
    mark: 'fail',
    saw,
    app: says.failed,
    fix,
  });
  // Tried before anything is sent, so that a missing token gives a skipped line and not a second
  // failure. `exitStatusOf` takes no notice of skips, which leaves the exit status to the other
  // checks.
  try {
    (await openSession()).token();
  } catch {
    const saw = 'not sent: the app holds no token it can send';
    return { checks: [{ step, name: NAME, mark: 'skip', saw }], tracks: [] };
  }
  const started = performance.now();
  let response: HttpResponse;
  try {
    response = await new Api(http, openSession).getData();
  } catch (error) {
    const saw = describeFailure(error, PLAYLIST_TIME_LIMIT_MS);
    const fix =
      error instanceof AnswerTooLarge
        ? `send a playlist under ${megabytes(ANSWER_LIMIT_BYTES)}`
        : `answer within ${PLAYLIST_TIME_LIMIT_MS / 1000} s`;
    return { checks: [failure(saw, fix)], tracks: [] };
  }
  const saw = `${statusAndType(response)}, in ${Math.round(performance.now() - started)} ms`;
  // Side findings about the same answer, gathered before the first verdict so that each return
  // below can append them. Without a page origin there is no cross-origin finding to make.
  const extra = [
    charsetCheck(step, response),
    origin === undefined
      ? undefined
      : hiddenAnswer(step, response, origin, load === 'first' ? EMPTY : says.failed),
  ].filter((check) => check !== undefined);
  if (response.status !== 200) {
    // 401 and 403 point at the token, any other status at the status itself. A refusal on refresh
    // gets its own advice, because there the token has to go on working after the first load.
    const fix =
      response.status !== 401 && response.status !== 403
        ? 'answer the playlist with status 200 (no other status counts)'
        : load === 'first'
          ? 'accept the token of the sign-in answer as "Authorization: Bearer <token>"'
          : 'accept the token for every request until "/logout": the app never signs in again by itself';
    return { checks: [failure(`${saw}; refused`, fix), ...extra], tracks: [] };
  }
  const read = readJson(response);
  if (!read.ok)
    return { checks: [failure(`${saw}; ${read.saw}`, 'send JSON'), ...extra], tracks: [] };
  // Undefined both for a body that is no object and for one without "data"; `whyNoList` gets the
  // body too, so it can tell the two apart.
  const data = isJsonObject(read.value) ? own(read.value, 'data') : undefined;
  let items: AudioModel[];
  try {
    items = audioModelsFromValue(data);
  } catch {
    const fix = 'send "data" as an array of {"id": integer, "name": text, "source": text}';
    const checks = [failure(`${saw}; ${whyNoList(read.value, data)}`, fix), ...extra];
    // The list is lost to the app, yet its usable sources still go on to the audio check, marked
    // as not shown.
    return { checks, tracks: rawTracks(data) };
  }
  const tracks = items.map(({ name, source }) => ({ name, source, shown: true }));
  return { checks: [listCheck(says, saw, items), ...extra], tracks };
}

function listCheck(says: (typeof SAYS)[PlaylistLoad], saw: string, items: AudioModel[]): Check {
  const { step } = says;
  // An empty list is a warning, not a failure: taken alone it leads to exit status 2, not 1.
  if (items.length === 0) {
    return {
      step,
      name: NAME,
      mark: 'warn',
      saw: `${saw}; "data" is an empty array`,
      app: says.empty,
      fix: 'give this listener at least one item',
    };
  }
  // The count relies on such ids being held as bigint. Three items with one of them give "3 items;
  // 1 id beyond 2^53, read exactly: fine".
  const big = items.filter((item) => typeof item.id === 'bigint').length;
  const ids = big === 0 ? '' : `; ${count(big, 'id')} beyond 2^53, read exactly: fine`;
  return {
    step,
    name: NAME,
    mark: 'ok',
    saw: `${saw}; ${count(items.length, 'item')}${ids}`,
    app: says.shows(count(items.length, 'item')),
  };
}

/** The app's reader is all or nothing: the first item it rejects, and why. */
function whyNoList(body: JsonValue, data: JsonValue | undefined): string {
  if (!isJsonObject(body)) return `the answer is ${kindOf(body)}, not an object`;
  if (!Array.isArray(data)) return `"data" is ${kindOf(data)}, not an array`;
  // Positions are told from 1: a bad entry at index 1 of three is "item 2 of 3". The search ends
  // at the first bad one.
  for (const [index, item] of data.entries()) {
    const at = `item ${index + 1} of ${data.length}`;
    if (!isJsonObject(item)) return `${at} is ${kindOf(item)}, not an object; it empties the list`;
    // Runs the model's own reader again on one item and takes the message of what it throws as the
    // name of the bad member. With a null "source" the line reads `"source" is null, not a text`,
    // so this depends on that message staying a bare member name.
    try {
      AudioModel.fromJson(item);
    } catch (error) {
      const member = (error as Error).message;
      const want = member === 'id' ? 'an integer' : 'a text';
      return `${at}: "${member}" is ${kindOf(own(item, member))}, not ${want}; it empties the list`;
    }
  }
  // Reached when each item passes on its own although the reader rejected the whole list.
  return 'the list cannot be read';
}

/** Entries whose audio can still be tried, though the app would show none of them. */
function rawTracks(data: JsonValue | undefined): Track[] {
  if (!Array.isArray(data)) return [];
  // More lenient than the app's reader: a text "source" is enough to keep an entry, and a "name"
  // that is no text becomes "?". Other entries are dropped without a line, as `whyNoList` reports
  // the first bad one.
  return data.flatMap((item) => {
    if (!isJsonObject(item)) return [];
    const { name, source } = item;
    if (typeof source !== 'string') return [];
    return [{ name: typeof name === 'string' ? name : '?', source, shown: false }];
  });
}

/** Whether the first load gave the app a list (empty or not), so that a refresh can follow. */
export function listLoaded(checks: readonly Check[]): boolean {
  // A warning counts because an empty list is still a list; a skipped or failed load does not.
  return checks.some(
    (check) =>
      check.step === SAYS.first.step &&
      check.name === NAME &&
      (check.mark === 'ok' || check.mark === 'warn'),
  );
}

/** The line for a refresh that is not sent: the first load was not sent either, or failed. */
export function refreshNotSent(first: readonly Check[]): Check {
  // A first load that was skipped passes its reason on, so both lines say the same; after a failed
  // one the general text is used.
  const skipped = first.find((check) => check.name === NAME && check.mark === 'skip');
  return {
    step: SAYS.refresh.step,
    name: NAME,
    mark: 'skip',
    saw: skipped?.saw ?? 'not sent: the first load already fails',
  };
}
