import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Answer } from './answer.ts';
import { headersOf, send } from './demo_backend.ts';

/**
 * What goes wrong with a media path instead of its normal answer:
 * - a number: the whole file, under that status instead of 200 or 206;
 * - 'partial-content': the whole file, but as a 206 with a Content-Range, though no range was asked;
 * - 'cut-halfway': status 200 and the whole file's Content-Length, half the bytes, then the
 *   connection is cut;
 * - 'reset': the connection is reset before any answer;
 * - 'no-cors': the normal answer without the Access-Control-* headers;
 * - 'no-ranges': a Range header is ignored: the whole file under 200, without Accept-Ranges;
 * - 'refused': the first request of the path is answered normally, and from then on the server
 *   takes no new connection (its other open ones are cut) until `reset()`, so later requests
 *   meet a refused connection.
 * - `{ stallAfter: n }`: status 200 and the whole file's Content-Length, the first n bytes, then
 *   nothing more, the connection held open (a stalled mobile network) until the client gives up
 *   or the server closes.
 * - `{ bytesPerSecond: n }`: the normal answer, its body sent at about n bytes a second (a slow
 *   link), in tenths of a second.
 */
export type MediaFault =
  | number
  | 'partial-content'
  | 'cut-halfway'
  | 'reset'
  | 'no-cors'
  | 'no-ranges'
  | 'refused'
  | { stallAfter: number }
  | { bytesPerSecond: number };

export interface MediaFaultOptions {
  /**
   * Only GETs without a Range header, the way a download asks, meet the fault; a media
   * element's ranged requests are answered normally. Makes no difference to 'refused'.
   */
  downloadOnly?: boolean;
}

/** Schedules `next` after `ms`; the server cancels what is left when it closes. */
export type Later = (next: () => void, ms: number) => void;

/** Answers with `fault` instead of `normal` ('refused' is the server's to handle). */
export function sendFault(
  req: IncomingMessage,
  res: ServerResponse,
  normal: Answer,
  fault: Exclude<MediaFault, 'refused'>,
  later: Later,
): void {
  if (typeof fault === 'number') {
    send(res, { ...normal, status: fault });
  } else if (fault === 'partial-content') {
    const size = normal.body.length;
    const headers = { ...normal.headers, 'Content-Range': `bytes 0-${size - 1}/${size}` };
    send(res, { ...normal, status: 206, headers });
  } else if (fault === 'no-cors') {
    send(res, normal, false);
  } else if (fault === 'no-ranges') {
    send(res, { ...normal, headers: {} });
  } else if (fault === 'reset') {
    req.socket.resetAndDestroy();
  } else if (typeof fault === 'object' && 'bytesPerSecond' in fault) {
    trickle(res, normal, fault.bytesPerSecond, later);
  } else if (typeof fault === 'object') {
    stallAfter(res, normal, fault.stallAfter);
  } else {
    cutHalfway(res, normal, req.socket);
  }
}

/** Sends the answer's body a tenth of `bytesPerSecond` at a time, every tenth of a second. */
function trickle(res: ServerResponse, answer: Answer, bytesPerSecond: number, later: Later): void {
  if (res.destroyed) return;
  res.writeHead(answer.status, headersOf(answer, true));
  const step = Math.max(1, Math.round(bytesPerSecond / 10));
  let sent = 0;
  const next = () => {
    if (res.destroyed) return;
    const chunk = answer.body.subarray(sent, sent + step);
    sent += chunk.length;
    if (sent >= answer.body.length) {
      res.end(chunk);
      return;
    }
    res.write(chunk);
    later(next, 100);
  };
  next();
}

/** Promises the whole body, sends its first `bytes`, and sends nothing more. */
function stallAfter(res: ServerResponse, answer: Answer, bytes: number): void {
  if (res.destroyed) return;
  res.writeHead(answer.status, headersOf(answer, true));
  res.write(answer.body.subarray(0, bytes));
}

/** Promises the whole body, sends the first half, and cuts the connection once that is out. */
function cutHalfway(res: ServerResponse, answer: Answer, socket: Socket): void {
  if (res.destroyed) return;
  res.writeHead(answer.status, headersOf(answer, true));
  res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () => socket.destroy());
}
