const SAMPLE_RATE = 8000;
const AMPLITUDE = 0.3 * 0x7fff;
// Short fades keep the tone from clicking at its start and end.
const FADE_SECONDS = 0.02;

const cache = new Map<string, Buffer>();

/** A PCM 16-bit mono WAV file holding a sine tone; built once per tone and kept. */
export function toneWav(seconds: number, frequencyHz: number): Buffer {
  const key = `${seconds}:${frequencyHz}`;
  let wav = cache.get(key);
  if (!wav) {
    wav = buildToneWav(seconds, frequencyHz);
    cache.set(key, wav);
  }
  return wav;
}

function buildToneWav(seconds: number, frequencyHz: number): Buffer {
  const samples = Math.round(seconds * SAMPLE_RATE);
  const dataBytes = samples * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  const fade = FADE_SECONDS * SAMPLE_RATE;
  const step = (2 * Math.PI * frequencyHz) / SAMPLE_RATE;
  for (let i = 0; i < samples; i++) {
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    wav.writeInt16LE(Math.round(AMPLITUDE * envelope * Math.sin(i * step)), 44 + i * 2);
  }
  return wav;
}
