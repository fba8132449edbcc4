import { TypeFailure } from '../lib/failures';
import { red } from '../style/colors';

/** How a screen reader is told: information waits its turn, an error interrupts. */
export type Urgency = 'information' | 'error';

/** A floating message bar, made without showing it; the message host shows it. */
export interface MessageBar {
  readonly message: string;
  readonly urgency: Urgency;
  readonly background: string;
  readonly elevation: number;
  readonly margin: { left: number; top: number; right: number; bottom: number };
  readonly padding: number;
}

/** A bar shows at most this many characters of a message, then "…". */
export const MESSAGE_MAX_CHARS = 500;

export function customSnack(message: unknown, urgency: Urgency = 'information'): MessageBar {
  if (typeof message !== 'string') throw new TypeFailure('message bar text');
  return {
    message: shortened(message),
    urgency,
    background: red,
    elevation: 30,
    margin: { left: 20, top: 0, right: 20, bottom: 40 },
    padding: 12,
  };
}

/** A huge server message would stall layout for seconds; no listener reads that far anyway. */
function shortened(message: string): string {
  if (message.length <= MESSAGE_MAX_CHARS) return message;
  let end = MESSAGE_MAX_CHARS;
  // Never split a character written as two UTF-16 units.
  const last = message.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${message.slice(0, end)}…`;
}
