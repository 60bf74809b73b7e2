#!/usr/bin/env -S npx tsx
// Writes assets/order_chime.wav: the new-order chime, a two-note bell (G5 then
// C6) synthesised here so the app ships no third-party audio. 16-bit mono PCM
// at 22.05 kHz, under a second, about 40 KB.
// Usage: npx tsx scripts/gen_chime.ts   (the chime test checks the committed file is this output)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const sampleRate = 22_050;
const durationS = 0.95;

interface Note {
  readonly startS: number;
  readonly frequencyHz: number;
  readonly gain: number;
}

const notes: readonly Note[] = [
  { startS: 0, frequencyHz: 783.99, gain: 0.42 },
  { startS: 0.16, frequencyHz: 1046.5, gain: 0.48 },
];

/** One bell strike: a fast attack, an exponential decay, a few inharmonic partials. */
function bell(note: Note, tS: number): number {
  const t = tS - note.startS;
  if (t < 0) return 0;
  const attack = Math.min(1, t / 0.004);
  const partials: ReadonlyArray<readonly [ratio: number, level: number, decayS: number]> = [
    [1, 1, 0.32],
    [2.76, 0.28, 0.12],
    [5.4, 0.1, 0.05],
  ];
  let sum = 0;
  for (const [ratio, level, decayS] of partials) {
    sum += level * Math.exp(-t / decayS) * Math.sin(2 * Math.PI * note.frequencyHz * ratio * t);
  }
  return note.gain * attack * sum;
}

export function chimeSamples(): Int16Array {
  const count = Math.round(sampleRate * durationS);
  const samples = new Int16Array(count);
  const fadeOutSamples = Math.round(sampleRate * 0.05);
  for (let i = 0; i < count; i++) {
    const t = i / sampleRate;
    // Ends at exactly zero so a repeat starts without a click.
    const tail = Math.min(1, (count - 1 - i) / fadeOutSamples);
    const value = notes.reduce((sum, note) => sum + bell(note, t), 0) * tail;
    samples[i] = Math.round(Math.max(-1, Math.min(1, value)) * 32_767);
  }
  return samples;
}

/** The chime as a RIFF/WAVE file. */
export function chimeWav(): Buffer {
  const samples = chimeSamples();
  const dataBytes = samples.length * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // format chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) wav.writeInt16LE(samples[i], 44 + i * 2);
  return wav;
}

export const chimePath = join(__dirname, '..', 'assets', 'order_chime.wav');

if (require.main === module) {
  writeFileSync(chimePath, chimeWav());
  console.log(`wrote ${chimePath}`);
}
