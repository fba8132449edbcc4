import { useEffect, useRef, useState } from 'react';
import { minutesText, SLEEP_UNTIL_END, stopsInText } from '../lib/texts';
import type { AudioPlayer } from '../platform/audio_player/definitions';
import { minutesAndSeconds } from '../player/playback_time';
import {
  offeredChoices,
  type SleepChoice,
  type SleepTimer,
  sleepChoiceText,
  sleepTimer,
  storedSleepChoice,
} from '../player/sleep_timer';
import { useServices } from './services';

export interface SleepTimerOption {
  choice: SleepChoice;
  label: string;
}

const optionOf = (choice: SleepChoice): SleepTimerOption => ({
  choice,
  label: choice === 'end' ? SLEEP_UNTIL_END : minutesText(choice),
});

/** "Berhenti dalam M:SS", the seconds rounded up (a full 15 minutes is 15:00); empty when off. */
function leftText(timer: SleepTimer): string {
  if (timer.choice === undefined) return '';
  const leftMs = timer.leftMs();
  if (leftMs === undefined) return SLEEP_UNTIL_END;
  return stopsInText(minutesAndSeconds(Math.ceil(leftMs / 1000) * 1000));
}

/**
 * The sleep timer of this opening of the player: it ends when the screen closes. The length last
 * chosen is kept on the device and offered first.
 */
export function useSleepTimer(player: AudioPlayer): {
  /** Whether a timer runs. */
  isSet: boolean;
  /** What is left while a timer runs, else empty. */
  left: string;
  options: SleepTimerOption[];
  choose(choice: SleepChoice): void;
  clear(): void;
} {
  const { openSession } = useServices();
  // The screen redraws only when the text shown changes, not at every tick.
  const [left, setLeft] = useState('');
  const [timer] = useState(() => {
    const made = sleepTimer(player, () => setLeft(leftText(made)));
    return made;
  });
  const [last, setLast] = useState<SleepChoice | undefined>();
  // A choice made before the kept one has been read wins over it.
  const chosen = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when first shown
  useEffect(() => {
    let current = true;
    openSession()
      .then((session) => {
        if (current && !chosen.current) setLast(storedSleepChoice(session.sleepTimerChoice()));
      })
      // No store: the choices come in their own order.
      .catch(() => undefined);
    return () => {
      current = false;
      timer.release();
    };
  }, []);

  const choose = (choice: SleepChoice) => {
    chosen.current = true;
    setLast(choice);
    timer.set(choice);
    void openSession()
      .then((session) => session.keepSleepTimerChoice(sleepChoiceText(choice)))
      .catch(() => undefined);
  };

  return {
    isSet: left !== '',
    left,
    options: offeredChoices(last).map(optionOf),
    choose,
    clear: () => timer.clear(),
  };
}
