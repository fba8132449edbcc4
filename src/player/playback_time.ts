// Arithmetic of the player screen. Times are milliseconds; an absent duration is undefined.

const wholeSeconds = (ms: number) => Math.floor(ms / 1000);

/** "m:ss": minutes not wrapped at 60, seconds padded to two digits. */
export function minutesAndSeconds(ms: number): string {
  const seconds = wholeSeconds(Math.max(0, ms));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The position against the duration, an absent duration as 0. */
export function timeText(positionMs: number, durationMs: number | undefined): string {
  return `${minutesAndSeconds(positionMs)} / ${minutesAndSeconds(durationMs ?? 0)}`;
}

/**
 * Where the slider stands: whole seconds over whole seconds. Without a duration it stays at the
 * start; an item shorter than a second is measured in milliseconds so that it still moves.
 */
export function sliderValueFor(positionMs: number, durationMs: number | undefined): number {
  if (durationMs === undefined || !(durationMs > 0)) return 0;
  const fraction =
    wholeSeconds(durationMs) >= 1
      ? wholeSeconds(positionMs) / wholeSeconds(durationMs)
      : positionMs / durationMs;
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}

/** The duration as the seek uses it: whole milliseconds, 0 while absent. */
export const wholeMilliseconds = (durationMs: number | undefined): number =>
  durationMs === undefined ? 0 : Math.floor(durationMs);

/** The seek target for slider value v: v x D rounded to the nearest ms, halves away from zero. */
export function seekTargetMs(value: number, wholeDurationMs: number): number {
  const exact = value * wholeDurationMs;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

/** A step from the position, kept within the item: from 0 to the duration where that is known. */
export function stepTargetMs(
  positionMs: number,
  stepMs: number,
  durationMs: number | undefined,
): number {
  const target = Math.max(0, positionMs + stepMs);
  return durationMs === undefined ? target : Math.min(target, durationMs);
}
