import type { AudioModel } from '../model/audio';

/** The items whose name holds the query, ignoring letter case, in list order; all for "". */
export function searchAudioList(list: AudioModel[], query: string): AudioModel[] {
  if (query.length === 0) return list;
  const lowered = query.toLowerCase();
  return list.filter((item) => item.name.toLowerCase().includes(lowered));
}
