import type { AudioModel } from '../model/audio';

// Queries of one typing run kept for narrowing and for going back by deleting letters.
const MOST_KEPT = 64;

interface Found {
  lowered: string;
  /** Positions in the list of the items found, ascending. */
  at: number[];
  /** The items themselves, given again as the same array whenever the query comes back. */
  items: AudioModel[];
}

/**
 * One search field's searches: the items whose name holds the query, ignoring letter case, in
 * list order, and all of them for "". Each name is lower-cased once per list, and a query that
 * extends the one before searches only what that one found.
 */
export class AudioSearch {
  private list: readonly AudioModel[] | undefined;
  private names: string[] = [];
  // Each query's lower-cased form begins with the one before it.
  private chain: Found[] = [];

  search(list: readonly AudioModel[], query: string): AudioModel[] {
    if (query.length === 0) return list as AudioModel[];
    if (list !== this.list) {
      this.list = list;
      this.names = list.map((item) => item.name.toLowerCase());
      this.chain = [];
    }
    const lowered = query.toLowerCase();
    // Only a prefix of the lower-cased query may narrow: lower-casing can change a letter that
    // comes before one added (a Greek final sigma).
    while (this.chain.length > 0 && !lowered.startsWith(this.last().lowered)) this.chain.pop();
    const from = this.chain.length > 0 ? this.last() : undefined;
    if (from?.lowered === lowered) return from.items;
    const at = this.matching(lowered, from?.at);
    const items = at.map((index) => list[index] as AudioModel);
    this.chain.push({ lowered, at, items });
    if (this.chain.length > MOST_KEPT) this.chain.shift();
    return items;
  }

  private last(): Found {
    return this.chain[this.chain.length - 1] as Found;
  }

  private matching(lowered: string, within: number[] | undefined): number[] {
    const { names } = this;
    const at: number[] = [];
    if (within === undefined) {
      for (let index = 0; index < names.length; index++) {
        if ((names[index] as string).includes(lowered)) at.push(index);
      }
    } else {
      for (const index of within) if ((names[index] as string).includes(lowered)) at.push(index);
    }
    return at;
  }
}
