/*
 * Requests the audio of the first playlist items and turns each answer into report lines about
 * playing, seeking and downloading. For one item the scheme is judged from its URL alone; then a
 * plain request returns its chain of redirect hops, which feeds the checks of status, type and
 * size and the first cross-origin check. A byte-range request and one request per further page
 * origin follow only when that chain ends in 200 or 206. A request that fails becomes a check
 * instead of an exception, so one dead host does not stop the items after it.
 */
import { STALL_MS } from '../../src/platform/audio_copies/copy_transfer';
import { isHttpUrl } from '../../src/platform/audio_copies/http_url';
import { type Hop, headersOf, sizeOf } from './media';
import { describeFailure } from './network';
import type { Track } from './playlist';
import { type Check, count, echoed, type Mark } from './report';
import { isLoopback, originOf, shownUrl } from './urls';

// The app gives up a download that receives nothing for this long; the check waits as long for
// any answer of an audio host.
const MEDIA_TIME_LIMIT_MS = STALL_MS;
/** Beyond this a recorded copy costs a long download and much of a phone's storage. */
const LARGE_FILE_BYTES = 200 * 1024 * 1024;

/**
 * Case and parameters do not matter: "Audio/MPEG; rate=44100" matches, because the subtype ends at
 * a semicolon or the end of the value.
 */
const PLAYS = /^\s*(audio\/[^;\s]+|application\/ogg)\s*(;|$)/i;
const MAY_PLAY = /^\s*(video\/[^;\s]+|application\/octet-stream)\s*(;|$)/i;

/** The first `tried` items' audio as the player streams it and as its download records it. */
export async function checkAudio(
  tracks: readonly Track[],
  tried: number,
  origins: readonly string[],
): Promise<Check[]> {
  const checks: Check[] = [];
  // Tracks are awaited one after another, so the report keeps playlist order and the hosts are not
  // asked in parallel. The step label counts from 1.
  for (const [index, track] of tracks.slice(0, tried).entries()) {
    checks.push(...(await checkTrack(`audio ${index + 1}`, track, origins)));
  }
  // Items beyond `tried` cost no request; only their scheme is looked at. With `tried` at 2 and
  // five tracks of which the third and fifth are ftp, a single line counts 2 and quotes the third.
  const unplayable = tracks.slice(tried).filter((track) => !isHttpUrl(track.source));
  const first = unplayable[0];
  if (first !== undefined) {
    checks.push({
      step: 'audio',
      name: 'sources',
      mark: 'fail',
      saw: `${count(unplayable.length, 'more item')} with a source that is not http or https, first "${echoed(first.name)}": ${shownUrl(first.source)}`,
      app: 'lists them, but the player never plays them',
      fix: 'give every item an http or https URL',
    });
  }
  return checks;
}

/**
 * Runs from cheap to costly and returns early: a wrong scheme sends no request, an unreachable
 * host gets no range or cross-origin check, and neither does a final status other than 200 or 206.
 */
async function checkTrack(
  step: string,
  track: Track,
  origins: readonly string[],
): Promise<Check[]> {
  const label = `"${echoed(track.name)}" ${shownUrl(track.source)}${track.shown ? '' : ' (not listed by the app)'}`;
  if (!isHttpUrl(track.source)) {
    return [
      {
        step,
        name: 'scheme',
        mark: 'fail',
        saw: `${label}: not http or https`,
        app: 'lists the item, but the player takes only http and https: it never plays',
        fix: 'give the item an http or https URL',
      },
    ];
  }
  const checks = [schemeCheck(step, label, new URL(track.source))];
  // A page on the audio's own origin needs no cross-origin header, so that origin is dropped. The
  // first one left travels with the main request and saves a round trip; the others get their own
  // below. For origins A, B and C with the audio on B, `firstOrigin` is A and `others` holds C.
  const [firstOrigin, ...others] = origins.filter((origin) => origin !== originOf(track.source));
  let download: Hop[];
  try {
    download = await headersOf(track.source, { origin: firstOrigin, limitMs: MEDIA_TIME_LIMIT_MS });
  } catch (error) {
    checks.push({
      step,
      name: 'reachable',
      mark: 'fail',
      saw: describeFailure(error, MEDIA_TIME_LIMIT_MS),
      app: 'the player stays at 0:00 / 0:00: the item never plays',
      fix: 'make the audio host reachable from the phone',
    });
    return checks;
  }
  // The cast relies on `headersOf` giving at least one hop; the last one is the answer after all
  // redirects.
  const final = download.at(-1) as Hop;
  checks.push(...answerChecks(step, download, final));
  // `answerChecks` has already reported the bad status as a fail, so further requests would add
  // nothing.
  if (final.status !== 200 && final.status !== 206) return checks;
  checks.push(await rangeCheck(step, track.source));
  if (firstOrigin !== undefined) checks.push(corsCheck(step, firstOrigin, download));
  for (const origin of others) {
    try {
      const hops = await headersOf(track.source, { origin, limitMs: MEDIA_TIME_LIMIT_MS });
      checks.push(corsCheck(step, origin, hops));
    } catch (error) {
      // Only a warning, since the main request has already reached the host and the item can still
      // stream.
      checks.push(corsFailure(step, origin, describeFailure(error, MEDIA_TIME_LIMIT_MS)));
    }
  }
  return checks;
}

/**
 * Expects an http or https URL, which `checkTrack` has made sure of: whatever is not https is
 * treated as clear text here.
 */
function schemeCheck(step: string, label: string, url: URL): Check {
  const name = 'scheme';
  if (url.protocol === 'https:') return { step, name, mark: 'ok', saw: `${label}: https` };
  if (isLoopback(url)) {
    return {
      step,
      name,
      mark: 'info',
      saw: `${label}: clear-text HTTP on this machine; a phone reaches neither`,
    };
  }
  return {
    step,
    name,
    mark: 'warn',
    saw: `${label}: clear-text HTTP`,
    app: 'plays in the browser build; the Android app refuses clear-text HTTP and never plays it',
    fix: 'serve the audio over https',
  };
}

function answerChecks(step: string, hops: Hop[], final: Hop): Check[] {
  const checks: Check[] = [];
  // The first hop is the URL asked for, so three hops mean two redirects and only the later URLs
  // are listed. The clear-text test covers the first hop as well: an http address that redirects
  // to https also gives a warning.
  if (hops.length > 1) {
    const path = hops
      .slice(1)
      .map((hop) => shownUrl(hop.url))
      .join(' → ');
    const clear = hops.some((hop) => {
      const url = new URL(hop.url);
      return url.protocol === 'http:' && !isLoopback(url);
    });
    checks.push({
      step,
      name: 'redirect',
      mark: clear ? 'warn' : 'info',
      saw: `followed ${count(hops.length - 1, 'redirect')} to ${path}`,
      ...(clear
        ? { app: 'the Android app refuses the clear-text HTTP step', fix: 'redirect only to https' }
        : {}),
    });
  }
  const type = final.headers.get('content-type');
  const size = sizeOf(final.headers);
  // The fixed locale keeps the report the same on every machine, e.g. "1,234,567 bytes".
  const sizeText = size === undefined ? 'size not given' : `${size.toLocaleString('en-US')} bytes`;
  const saw = `${final.status}, ${type === null ? 'no Content-Type' : echoed(type)}, ${sizeText}`;
  if (final.status !== 200 && final.status !== 206) {
    checks.push({
      step,
      name: 'reachable',
      mark: 'fail',
      saw,
      app: 'the player stays at 0:00 / 0:00: the item never plays',
      fix: 'answer a GET of the audio URL with 200 and the file',
    });
    return checks;
  }
  const [mark, app, fix] = typeVerdict(type);
  // An ok verdict carries no `app` or `fix`, and the spread then leaves both keys out instead of
  // setting them to undefined.
  checks.push({ step, name: 'reachable', mark, saw, ...(app ? { app, fix } : {}) });
  if (final.status === 206) {
    checks.push({
      step,
      name: 'whole file',
      mark: 'warn',
      saw: 'a GET without Range is answered 206',
      app: 'streams it, but keeps a download only when it is answered 200: no copy, no offline replay',
      fix: 'answer a GET without Range with 200 and the whole file',
    });
  }
  // The limit is 209,715,200 bytes, printed as 200 MB; a file of exactly that size passes, and so
  // does one whose size is not given.
  if (size !== undefined && size > LARGE_FILE_BYTES) {
    checks.push({
      step,
      name: 'size',
      mark: 'warn',
      saw: `${sizeText}, beyond ${LARGE_FILE_BYTES / 1024 / 1024} MB`,
      app: 'streams it, then downloads the whole file again for its copy, which may not fit the storage it gets',
      fix: 'offer smaller files (a lower bit rate, or the item split)',
    });
  }
  return checks;
}

/**
 * Known audio types are tested first, then the doubtful ones, and the rest fails: "audio/mpeg" is
 * ok, "video/mp4" or a missing type warns, "text/html" fails.
 */
function typeVerdict(type: string | null): [Mark, string?, string?] {
  if (type !== null && PLAYS.test(type)) return ['ok'];
  const fix = 'send Content-Type: audio/mpeg (or the audio type of the file)';
  if (type === null || MAY_PLAY.test(type)) {
    return [
      'warn',
      'the media element guesses the type from the bytes; some files it refuses',
      fix,
    ];
  }
  return ['fail', 'the media element refuses it: the item never plays', fix];
}

/**
 * Asks for two bytes, so a host that honours ranges sends almost nothing. A failure is a warning
 * only, because playing from the start does not depend on it.
 */
async function rangeCheck(step: string, url: string): Promise<Check> {
  const name = 'byte ranges';
  const app = 'streams it, but seeking while streaming does not work';
  const fix =
    'answer "Range: bytes=0-1" with 206 and Content-Range (and send Accept-Ranges: bytes)';
  let final: Hop;
  try {
    final = (await headersOf(url, { range: 'bytes=0-1', limitMs: MEDIA_TIME_LIMIT_MS })).at(
      -1,
    ) as Hop;
  } catch (error) {
    return { step, name, mark: 'warn', saw: describeFailure(error, MEDIA_TIME_LIMIT_MS), app, fix };
  }
  const range = final.headers.get('content-range');
  // The slash right after "0-1" demands exactly the range asked for: "bytes 0-1/5000" passes,
  // "bytes 0-1023/5000" does not, nor does a 200 with the whole file.
  if (final.status === 206 && range !== null && /^bytes 0-1\//.test(range.trim())) {
    return { step, name, mark: 'ok', saw: `206, Content-Range: ${echoed(range)}` };
  }
  const saw = `"Range: bytes=0-1" answered ${final.status}${range === null ? ' without Content-Range' : `, Content-Range: ${echoed(range)}`}`;
  return { step, name, mark: 'warn', saw, app, fix };
}

/**
 * A browser wants permission on every hop of a redirected request, so the first hop without it
 * decides. Each hop is compared with the Origin it was asked with, which may no longer be the
 * page's after a redirect to another host; a server that allows just the page's origin is then
 * still refused.
 */
function corsCheck(step: string, origin: string, hops: Hop[]): Check {
  const blocked = hops.find((hop) => {
    const allowed = hop.headers.get('access-control-allow-origin')?.trim();
    return allowed !== '*' && allowed !== hop.origin;
  });
  const last = hops.at(-1) as Hop;
  if (blocked === undefined) {
    const allowed = last.headers.get('access-control-allow-origin');
    return {
      step,
      name: `cross-origin ${origin}`,
      mark: 'ok',
      saw: `Access-Control-Allow-Origin: ${echoed(allowed ?? '')}`,
    };
  }
  const allowed = blocked.headers.get('access-control-allow-origin');
  // Compares the hop objects themselves: the place is named only when a redirect, not the final
  // answer, was the one that blocked.
  const at = blocked === last ? '' : ` at the redirect from ${shownUrl(blocked.url)}`;
  const asked =
    blocked.origin === origin
      ? ''
      : ` (asked with Origin: ${blocked.origin} after a redirect to another host)`;
  return corsFailure(
    step,
    origin,
    `${allowed === null ? 'no Access-Control-Allow-Origin' : `Access-Control-Allow-Origin: ${echoed(allowed)}`}${at}${asked}`,
  );
}

/**
 * Shared by refused headers and by requests that failed outright, so both read alike in the
 * report.
 */
function corsFailure(step: string, origin: string, saw: string): Check {
  return {
    step,
    name: `cross-origin ${origin}`,
    mark: 'warn',
    saw,
    app: 'streams it, but its download is refused: no copy is recorded, offline replay never works',
    fix: 'send Access-Control-Allow-Origin: * (or this origin) on the audio answers, redirects included',
  };
}
