// The player's speeds, in the order a press of the speed control moves through them.

export const SPEEDS = [1, 1.25, 1.5, 2, 0.75] as const;
export type PlaybackSpeed = (typeof SPEEDS)[number];

export const NORMAL_SPEED: PlaybackSpeed = 1;

/** The speed after `speed`; an unknown one starts the cycle again at 1x. */
export function nextSpeed(speed: number): PlaybackSpeed {
  const index = SPEEDS.indexOf(speed as PlaybackSpeed);
  return SPEEDS[(index + 1) % SPEEDS.length] ?? NORMAL_SPEED;
}

/** "1x", "1.25x": what the control shows. */
export const speedLabel = (speed: PlaybackSpeed): string => `${speed}x`;

/** The text a speed is kept as. */
export const speedText = (speed: PlaybackSpeed): string => String(speed);

/** A stored speed, or 1x for anything but the exact text one of the cycle's is kept as. */
export function storedSpeed(text: string | undefined): PlaybackSpeed {
  return SPEEDS.find((speed) => speedText(speed) === text) ?? NORMAL_SPEED;
}
