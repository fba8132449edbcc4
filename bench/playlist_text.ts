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

const BEYOND_SAFE = 2n ** 53n + 1n;

/** The list as the app caches it; item i gets an id beyond 2^53 where `bigId(i)` says so. */
export function playlistText(bigId: (index: number) => boolean = () => false): string {
  const items: AudioModel[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const id = 100_000 + i * 7;
    const title = [0, 1, 2].map((k) => WORDS[(i * (k + 3) + k) % WORDS.length]).join(' ');
    const name = `${title} — ${ARTISTS[i % ARTISTS.length]}`;
    const slug = title.toLowerCase().replaceAll(' ', '-');
    const source = `https://cdn.velunda.id/audio/${2020 + (i % 5)}/${id}-${slug}.mp3`;
    items.push(new AudioModel(bigId(i) ? BEYOND_SAFE + BigInt(id) : id, name, source));
  }
  return encodeJson(items.map((item) => item.toJson()));
}
