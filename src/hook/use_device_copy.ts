import { useSyncExternalStore } from 'react';
import { useServices } from './services';

/** Whether the item's copy is on the device, and the press that removes it. */
export function useDeviceCopy(url: string): { saved: boolean; remove(): void } {
  const copies = useServices().platform.audioCopies;
  const saved = useSyncExternalStore(copies.subscribe, () => copies.state(url).kind === 'saved');
  return { saved, remove: () => void copies.remove(url) };
}
