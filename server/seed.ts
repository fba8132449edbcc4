import { readFileSync } from 'node:fs';

/** A generated sine tone served at `/media/<id>.wav`. */
export interface SeedTrack {
  id: number;
  name: string;
  seconds: number;
  frequencyHz: number;
}

export interface SeedListener {
  id: number;
  email: string;
  password: string;
  name: string;
  /** Track ids, in playlist order. */
  playlist: number[];
}

/** A voucher signs in the listener with this email. */
export interface SeedVoucher {
  code: string;
  email: string;
}

export interface Seed {
  tracks: SeedTrack[];
  listeners: SeedListener[];
  vouchers: SeedVoucher[];
}

export function loadSeed(file: URL | string = new URL('./seed.json', import.meta.url)): Seed {
  const seed = JSON.parse(readFileSync(file, 'utf8')) as Seed;
  checkSeed(seed);
  return seed;
}

/** Catches broken references early, before a test trips over them mid-run. */
export function checkSeed(seed: Seed): void {
  const trackIds = new Set(seed.tracks.map((track) => track.id));
  const emails = new Set(seed.listeners.map((listener) => listener.email));
  for (const track of seed.tracks) {
    if (!Number.isInteger(track.id)) throw new Error(`track id ${track.id} is not an integer`);
  }
  for (const listener of seed.listeners) {
    const unknown = listener.playlist.filter((id) => !trackIds.has(id));
    if (unknown.length > 0) throw new Error(`${listener.email} lists unknown tracks ${unknown}`);
  }
  for (const voucher of seed.vouchers) {
    if (!emails.has(voucher.email)) throw new Error(`voucher ${voucher.code} has no listener`);
  }
}
