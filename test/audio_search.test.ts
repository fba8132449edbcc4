import { describe, expect, it } from 'vitest';
import { AudioModel } from '../src/model/audio';
import { searchAudioList } from '../src/model_view/audio_search';

const LIST = ['Senja di Pelabuhan', 'Kopi Pagi — Café', 'PAGI YANG CERAH', '夜の歌', 'Hujan'].map(
  (name, index) => new AudioModel(index + 1, name, `https://contoh.id/${index + 1}.mp3`),
);

describe('searchAudioList', () => {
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
