import { useEffect, useRef, useState } from 'react';
import type { AudioPlayer } from '../platform/audio_player/definitions';
import {
  NORMAL_SPEED,
  nextSpeed,
  type PlaybackSpeed,
  speedLabel,
  speedText,
  storedSpeed,
} from '../player/speed';
import { useServices } from './services';

/** The player's speed: the one kept on the device, and the press that moves it on and keeps it. */
export function usePlaybackSpeed(player: AudioPlayer): { label: string; cycle(): void } {
  const { openSession } = useServices();
  const [speed, setSpeed] = useState<PlaybackSpeed>(NORMAL_SPEED);
  // A press before the kept speed has been read wins over it.
  const pressed = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when first shown
  useEffect(() => {
    let current = true;
    openSession()
      .then((session) => {
        if (!current || pressed.current) return;
        const kept = storedSpeed(session.playbackSpeed());
        setSpeed(kept);
        player.setSpeed(kept);
      })
      // No store: the item plays at 1x.
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);

  const cycle = () => {
    pressed.current = true;
    const next = nextSpeed(speed);
    setSpeed(next);
    player.setSpeed(next);
    void openSession()
      .then((session) => session.keepPlaybackSpeed(speedText(next)))
      .catch(() => undefined);
  };

  return { label: speedLabel(speed), cycle };
}
