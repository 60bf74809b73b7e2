/*
 * Compares the generated chime with the committed WAV byte for byte, then reads its header fields
 * and samples to check the format, length, loudness and silent last sample.
 */
import { readFileSync } from 'node:fs';
import { chimePath, chimeWav } from './gen_chime';

describe('the order chime', () => {
  const wav = chimeWav();

  it('is committed as the script writes it', () => {
    expect(readFileSync(chimePath).equals(wav)).toBe(true);
  });

  it('is a short 16-bit mono PCM file that never clips and ends in silence', () => {
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt16LE(34)).toBe(16);
    const sampleRate = wav.readUInt32LE(24);
    // Copying from byte 44 skips the header and gives the 16-bit view an aligned start, whatever
    // offset the buffer has in its memory.
    const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
    expect(samples.length / sampleRate).toBeLessThan(1);
    const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(16_000);
    expect(peak).toBeLessThan(32_767);
    expect(samples[samples.length - 1]).toBe(0);
  });
});
