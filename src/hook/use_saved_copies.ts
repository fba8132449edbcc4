import { useEffect, useRef, useState } from 'react';
import type { DownloadState } from '../platform/audio_copies/definitions';
import { useServices } from './services';

const NONE: ReadonlySet<string> = new Set();

/**
 * The sources whose copy is on the device: those recorded before the page was shown, and those
 * whose download it was told to follow (an opened item), as each is recorded.
 */
export function useSavedCopies(): { saved: ReadonlySet<string>; follow(url: string): void } {
  const { platform } = useServices();
  const [saved, setSaved] = useState(NONE);
  const following = useRef(new Map<string, () => void>());

  const add = (urls: Iterable<string>) =>
    setSaved((before) => {
      const after = new Set(before);
      for (const url of urls) after.add(url);
      return after.size === before.size ? before : after;
    });

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when first shown
  useEffect(() => {
    let current = true;
    void platform.audioCopies.recordedUrls().then((urls) => {
      if (current) add(urls);
    });
    const watched = following.current;
    return () => {
      current = false;
      for (const stop of watched.values()) stop();
      watched.clear();
    };
  }, []);

  const follow = (url: string) => {
    if (following.current.has(url)) return;
    const recorded = (state: DownloadState | undefined) => {
      if (state?.kind === 'done') add([url]);
    };
    following.current.set(url, platform.downloads.watch(url, recorded));
    recorded(platform.downloads.state(url));
  };

  return { saved, follow };
}
