import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { SavingAll } from '../platform/audio_copies/definitions';
import { useServices } from './services';

/** What the device holds of a list: how many of its items have a copy, and their bytes. */
export interface StoredCopies {
  count: number;
  bytes: number;
}

/**
 * The copies on the device, of `items` among them, read again whenever the page is shown
 * (`shown`), and "Simpan semua": the one under way, and the presses that start and stop it.
 */
export function useSavedCopies(
  items: readonly { readonly source: string }[],
  shown: boolean,
): {
  saved: ReadonlySet<string>;
  stored: StoredCopies;
  saving: SavingAll | undefined;
  saveAll(urls: readonly string[]): void;
  cancelSaving(): void;
} {
  const copies = useServices().platform.audioCopies;
  const saved = useSyncExternalStore(copies.subscribe, copies.saved);
  const sizes = useSyncExternalStore(copies.subscribe, copies.sizes);
  const saving = useSyncExternalStore(copies.subscribe, copies.saving);
  // Made only while the device holds a copy: a set of a long list's sources takes a while.
  const anySaved = saved.size > 0;
  const listed = useMemo(
    () => (anySaved ? new Set(items.map((item) => item.source)) : undefined),
    [anySaved, items],
  );

  // The browser may have cleared them while another screen was on top.
  useEffect(() => {
    if (shown) void copies.refresh();
  }, [copies, shown]);

  const stored = useMemo(() => {
    let count = 0;
    let bytes = 0;
    if (listed === undefined) return { count, bytes };
    for (const url of saved) {
      if (!listed.has(url)) continue;
      count += 1;
      bytes += sizes.get(url) ?? 0;
    }
    return { count, bytes };
  }, [listed, saved, sizes]);

  return {
    saved,
    stored,
    saving,
    saveAll: (urls) => copies.saveAll(urls),
    cancelSaving: () => copies.cancelSaving(),
  };
}
