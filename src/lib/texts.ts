// The listener-facing texts of the player's status line, speed control and saved marks; all
// Indonesian, so whatever shows them marks them `lang="id"`.

export const LOADING_TEXT = 'Memuat…';
export const SAVED_TEXT = 'Tersimpan di perangkat';
export const SPEED_CONTROL_NAME = 'Kecepatan putar';

/** A marked row's name as a screen reader says it: "<item name>, Tersimpan di perangkat". */
export const savedRowName = (name: string): string => `${name}, ${SAVED_TEXT}`;

/** "Mengunduh N%": the whole percent received, never 100 before the last byte. */
export function downloadingText(receivedBytes: number, totalBytes: number | null): string {
  if (totalBytes !== null && totalBytes > 0) {
    const percent = Math.min(100, Math.max(0, Math.floor((receivedBytes / totalBytes) * 100)));
    return `Mengunduh ${percent}%`;
  }
  // Without a known length a percentage means nothing: the amount so far, in megabytes.
  const megabytes = (Math.max(0, receivedBytes) / 1_000_000).toFixed(1).replace('.', ',');
  return `Mengunduh ${megabytes} MB`;
}
