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

export function customSnack(message: unknown, urgency: Urgency = 'information'): MessageBar {
  if (typeof message !== 'string') throw new TypeFailure('message bar text');
  return {
    message,
    urgency,
    background: red,
    elevation: 30,
    margin: { left: 20, top: 0, right: 20, bottom: 40 },
    padding: 12,
  };
}
