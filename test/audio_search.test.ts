/*
 * Checks the search by name against a plain filter that ignores letter case. One part gives each
 * query a fresh `AudioSearch`, so only the matching rule counts. The other keeps one instance
 * through a series of queries, where results kept from earlier ones could go wrong: after
 * deleting, with another list, or when lower-casing is not letter by letter.
 */
import { describe, expect, it } from 'vitest';
import { AudioModel } from '../src/model/audio';
import { AudioSearch } from '../src/model_view/audio_search';

const searchAudioList = (list: AudioModel[], query: string) =>
  new AudioSearch().search(list, query);
/** The rule itself, searched the plain way. */
const plainSearch = (list: AudioModel[], query: string) =>
  query.length === 0
    ? list
    : list.filter((item) => item.name.toLowerCase().includes(query.toLowerCase()));

const LIST = ['Senja di Pelabuhan', 'Kopi Pagi — Café', 'PAGI YANG CERAH', '夜の歌', 'Hujan'].map(
  (name, index) => new AudioModel(index + 1, name, `https://contoh.id/${index + 1}.mp3`),
);

describe('searchAudioList', () => {
  // Spaces in a query count and are not trimmed: ` di ` needs both of them, and three spaces match
  // nothing.
  it.each<[string, string, string[]]>([
    ['an empty query', '', LIST.map((item) => item.name)],
    ['lower case', 'pagi', ['Kopi Pagi — Café', 'PAGI YANG CERAH']],
    ['upper case', 'SENJA', ['Senja di Pelabuhan']],
    ['mixed case, inside a word', 'aBuH', ['Senja di Pelabuhan']],
    ['a space', ' di ', ['Senja di Pelabuhan']],
    ['accented letters', 'CAFÉ', ['Kopi Pagi — Café']],
    ['other scripts', 'の', ['夜の歌']],
    ['no match', 'xq', []],
    ['spaces only', '   ', []],
  ])('%s: %j', (_case, query, names) => {
    expect(searchAudioList(LIST, query).map((item) => item.name)).toEqual(names);
  });

  it('keeps the list order and changes nothing', () => {
    const before = [...LIST];
    expect(searchAudioList(LIST, 'a')).toEqual(LIST.filter((item) => /a/i.test(item.name)));
    expect(LIST).toEqual(before);
  });
});

describe('AudioSearch', () => {
  const names = (list: AudioModel[]) => list.map((item) => item.name);

  it('gives what a search of the whole list gives, typing on, deleting back and starting over', () => {
    const search = new AudioSearch();
    // The order matters: it extends, shortens, empties and jumps. `PAGI ` to `pagi y` extends the
    // query only once letter case is ignored.
    for (const query of [
      'p',
      'pa',
      'pag',
      'pagi',
      'pag',
      'p',
      '',
      'h',
      'hu',
      'x',
      'PAGI ',
      'pagi y',
    ]) {
      expect(names(search.search(LIST, query))).toEqual(names(plainSearch(LIST, query)));
    }
  });

  it('gives the same array again for a query that comes back, in any letter case', () => {
    const search = new AudioSearch();
    const first = search.search(LIST, 'pag');
    // `pagi` comes between the two searches for `pag`, so remembering just the last result would
    // not be enough.
    expect(search.search(LIST, 'pagi')).not.toBe(first);
    expect(search.search(LIST, 'pag')).toBe(first);
    expect(search.search(LIST, 'PAG')).toBe(first);
  });

  it('searches a new list whole, though the query extends the last one', () => {
    const search = new AudioSearch();
    expect(names(search.search(LIST, 'pag'))).toEqual(['Kopi Pagi — Café', 'PAGI YANG CERAH']);
    // `Pagar` is not among the results for `pag` in the old list, so narrowing those would miss
    // it.
    const other = [new AudioModel(9, 'Pagar', 'https://contoh.id/9.mp3'), ...LIST];
    expect(names(search.search(other, 'paga'))).toEqual(['Pagar']);
  });

  it('searches whole again when lower-casing changes a letter typed earlier', () => {
    // A capital sigma at a word's end lower-cases to ς, and to σ once a letter follows it.
    const list = [new AudioModel(1, 'ΑΣΑ', 'https://contoh.id/1.mp3')];
    const search = new AudioSearch();
    // `ΑΣ` lower-cases to `ας`, which is not in `ασα`. Narrowing this empty result for the next
    // query would find nothing, though the full name matches.
    expect(search.search(list, 'ΑΣ')).toEqual([]);
    expect(names(search.search(list, 'ΑΣΑ'))).toEqual(['ΑΣΑ']);
  });
});
