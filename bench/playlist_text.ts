// The 100,000-item playlist the cache benchmarks store: realistic names and URLs, 13 M characters.
import { encodeJson } from '../src/lib/json';
import { AudioModel } from '../src/model/audio';

export const ITEMS = 100_000;

const WORDS = [
  'Senja',
  'Pelabuhan',
  'Rindu',
  'Hujan',
  'Bulan',
  'Juni',
  'Kopi',
  'Pagi',
  'Cinta',
  'Laut',
  'Bintang',
  'Jalan',
  'Pulang',
  'Malam',
  'Café',
  'Kenangan',
  'Angin',
  'Selatan',
  'Sahabat',
  'Mimpi',
];
const ARTISTS = ['Dewi Lestari', 'Rizky Febian', 'Raisa', 'Tulus', 'Nadin Amizah', 'Ñandú Trio'];

export function playlistText(): string {
  const items: AudioModel[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const id = 100_000 + i * 7;
    const title = [0, 1, 2].map((k) => WORDS[(i * (k + 3) + k) % WORDS.length]).join(' ');
    const name = `${title} — ${ARTISTS[i % ARTISTS.length]}`;
    const slug = title.toLowerCase().replaceAll(' ', '-');
    const source = `https://cdn.velunda.id/audio/${2020 + (i % 5)}/${id}-${slug}.mp3`;
    items.push(new AudioModel(id, name, source));
  }
  return encodeJson(items.map((item) => item.toJson()));
}
