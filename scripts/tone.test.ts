/*
 * These tests check a generator of mono PCM WAV tones against three references: header fields
 * parsed back from the bytes, a sine formula computed independently, and slices of a file made
 * whole. The whole file from makeToneWav is decoded by readHeader, and samplesOf builds on that to
 * turn the data chunk into numbers between -1 and 1. The plans from planTone and planSegments are
 * read in pieces, and those pieces must equal the same bytes of the complete file. In read the end
 * is exclusive, while in toneStream it is inclusive.
 */
import { describe, it, expect } from 'vitest';
import {
  DEFAULT_TONE,
  makeToneWav,
  planSegments,
  planTone,
  toneStream,
  TONE_CHUNK_BYTES,
  WAV_HEADER_BYTES,
  type ToneOptions,
} from './tone';

/**
 * Reads fixed offsets, so it only suits a file whose 16-byte fmt chunk is followed directly by the
 * data chunk at byte 36. Multi-byte numbers are little-endian, as RIFF requires.
 */
function readHeader(wav: Buffer) {
  return {
    riff: wav.toString('ascii', 0, 4),
    riffSize: wav.readUInt32LE(4),
    wave: wav.toString('ascii', 8, 12),
    fmt: wav.toString('ascii', 12, 16),
    fmtSize: wav.readUInt32LE(16),
    format: wav.readUInt16LE(20),
    channels: wav.readUInt16LE(22),
    sampleRate: wav.readUInt32LE(24),
    byteRate: wav.readUInt32LE(28),
    blockAlign: wav.readUInt16LE(32),
    bitsPerSample: wav.readUInt16LE(34),
    data: wav.toString('ascii', 36, 40),
    dataSize: wav.readUInt32LE(40),
  };
}

/**
 * Stops at the header's dataSize, not at the buffer's end, so the pad byte after an odd data chunk
 * is never taken for a sample.
 */
function samplesOf(wav: Buffer): number[] {
  const { bitsPerSample, dataSize } = readHeader(wav);
  const values: number[] = [];
  if (bitsPerSample === 16) {
    for (let at = 0; at < dataSize; at += 2)
      values.push(wav.readInt16LE(WAV_HEADER_BYTES + at) / 32768);
  } else {
    // 8-bit WAV samples are unsigned with silence at 128, so 128 becomes 0 and 0 becomes -1;
    // 16-bit ones are signed and need no shift.
    for (let at = 0; at < dataSize; at++) values.push((wav[WAV_HEADER_BYTES + at] - 128) / 128);
  }
  return values;
}

describe('makeToneWav header', () => {
  it.each<{
    seconds: number;
    options: ToneOptions;
    rate: number;
    bits: number;
    dataSize: number;
    fileSize: number;
  }>([
    { seconds: 1, options: {}, rate: 8000, bits: 16, dataSize: 16000, fileSize: 16044 },
    {
      seconds: 2.5,
      options: { sampleRate: 16000 },
      rate: 16000,
      bits: 16,
      dataSize: 80000,
      fileSize: 80044,
    },
    {
      seconds: 0.5,
      options: { bitsPerSample: 8 },
      rate: 8000,
      bits: 8,
      dataSize: 4000,
      fileSize: 4044,
    },
    {
      seconds: 3,
      options: { sampleRate: 16000, bitsPerSample: 8 },
      rate: 16000,
      bits: 8,
      dataSize: 48000,
      fileSize: 48044,
    },
    // Three 8-bit samples: an odd data chunk gets a pad byte that the RIFF size counts and the data size does not.
    {
      seconds: 3 / 8000,
      options: { bitsPerSample: 8 },
      rate: 8000,
      bits: 8,
      dataSize: 3,
      fileSize: 48,
    },
  ])(
    '$seconds s at $rate Hz, $bits bit',
    ({ seconds, options, rate, bits, dataSize, fileSize }) => {
      const wav = makeToneWav(seconds, options);
      expect(wav.length).toBe(fileSize);
      // The RIFF size leaves out its own 8-byte preamble. For the three-sample case the file is 44
      // + 3 + 1 = 48 bytes, so riffSize is 40 while dataSize stays 3.
      expect(readHeader(wav)).toEqual({
        riff: 'RIFF',
        riffSize: fileSize - 8,
        wave: 'WAVE',
        fmt: 'fmt ',
        fmtSize: 16,
        format: 1,
        channels: 1,
        sampleRate: rate,
        byteRate: (rate * bits) / 8,
        blockAlign: bits / 8,
        bitsPerSample: bits,
        data: 'data',
        dataSize,
      });
    },
  );
});

describe('makeToneWav duration', () => {
  it.each<{ seconds: number; options: ToneOptions; expected: number }>([
    { seconds: 0.1, options: {}, expected: 0.1 },
    { seconds: 2.5, options: {}, expected: 2.5 },
    { seconds: 65.7, options: { sampleRate: 16000 }, expected: 65.7 },
    { seconds: 600, options: { bitsPerSample: 8 }, expected: 600 },
    // Lengths round to whole samples.
    { seconds: 1.00004, options: {}, expected: 1 },
    { seconds: 1.00007, options: {}, expected: 1.000125 },
  ])('$seconds s plays for $expected s', ({ seconds, options, expected }) => {
    // The duration comes from the header alone, as a player would work it out. At 8000 Hz, 1.00007
    // s is 8000.56 samples, rounded to 8001, which play for 1.000125 s.
    const { dataSize, byteRate } = readHeader(makeToneWav(seconds, options));
    expect(dataSize / byteRate).toBeCloseTo(expected, 9);
  });
});

describe('makeToneWav samples', () => {
  it.each<{ options: ToneOptions }>([
    { options: {} },
    { options: { bitsPerSample: 8, sampleRate: 16000 } },
  ])('a quiet 440 Hz sine that fades in and out ($options)', ({ options }) => {
    const values = samplesOf(makeToneWav(1, options));
    // Spreading the array passes each sample as an argument, which works for one second (at most
    // 16000 values) but could exceed the call stack limit for a long tone.
    const peak = Math.max(...values.map(Math.abs));
    expect(peak).toBeGreaterThan(0.08);
    expect(peak).toBeLessThanOrEqual(0.11);
    expect(Math.abs(values[0])).toBeLessThan(0.01);
    expect(Math.abs(values.at(-1)!)).toBeLessThan(0.01);

    // Sign changes, stepping over samples that round to exact silence.
    let crossings = 0;
    // Holds the sign of the last non-zero sample, 0 until there is one. The samples 3, 0, -2
    // therefore count as one crossing, and a silent start counts as none.
    let sign = 0;
    for (const value of values) {
      const next = Math.sign(value);
      if (next !== 0 && sign !== 0 && next !== sign) crossings++;
      if (next !== 0) sign = next;
    }
    // A sine changes sign twice a cycle, so one second at 440 Hz gives about 880 crossings; the
    // margin of 10 allows for the ends and the faded, rounded samples.
    expect(crossings).toBeGreaterThan(2 * 440 - 10);
    expect(crossings).toBeLessThan(2 * 440 + 10);
  });
});

describe('makeToneWav refuses what it cannot make', () => {
  // 1e-5 s is 0.08 of a sample at 8000 Hz and rounds to none. 200,000 s at 16000 Hz and 2 bytes a
  // sample would be 6.4 billion bytes, above the 32-bit limit of 4,294,967,295. 5000 Hz is more
  // than half the default sample rate.
  it.each<{ seconds: number; options: ToneOptions }>([
    { seconds: 0, options: {} },
    { seconds: -1, options: {} },
    { seconds: Number.NaN, options: {} },
    { seconds: Number.POSITIVE_INFINITY, options: {} },
    { seconds: 1e-5, options: {} },
    // Beyond the 32-bit RIFF size; refused before anything is allocated.
    { seconds: 200_000, options: { sampleRate: 16000 } },
    { seconds: 1, options: { sampleRate: 44100 as 8000 } },
    { seconds: 1, options: { bitsPerSample: 24 as 16 } },
    { seconds: 1, options: { amplitude: 2 } },
    { seconds: 1, options: { frequency: 5000 } },
  ])('$seconds s with $options', ({ seconds, options }) => {
    expect(() => makeToneWav(seconds, options)).toThrow(RangeError);
  });
});

describe('planTone slices', () => {
  const whole = makeToneWav(0.5);
  const tone = planTone(0.5);

  it.each<{ start: number; end: number }>([
    { start: 0, end: 44 },
    { start: 10, end: 50 },
    // Inside a 16-bit sample at both ends.
    { start: 45, end: 1001 },
    { start: 3001, end: 3002 },
    { start: 7000, end: whole.length },
    { start: whole.length - 1, end: whole.length + 100 },
  ])('bytes $start-$end match the whole file', ({ start, end }) => {
    // subarray stops at the buffer's end, so for an end past the file read must return just the
    // bytes that exist, without padding.
    expect(tone.read(start, end).equals(whole.subarray(start, end))).toBe(true);
  });

  it('pads an odd 8-bit data chunk with a zero byte', () => {
    const odd = planTone(3 / 8000, { bitsPerSample: 8 });
    expect(odd.read(odd.size - 1, odd.size)).toEqual(Buffer.from([0]));
  });

  it.each<{ start: number; end: number }>([
    { start: 0, end: whole.length - 1 },
    { start: 1, end: 3 * TONE_CHUNK_BYTES },
    { start: 5000, end: 5000 },
  ])('streams bytes $start-$end in bounded chunks', async ({ start, end }) => {
    const long = planTone(20);
    const chunks: Buffer[] = [];
    for await (const chunk of toneStream(long, start, end)) chunks.push(chunk as Buffer);
    // An empty stream would give -Infinity here and pass; the comparison below is what catches
    // missing bytes.
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(TONE_CHUNK_BYTES);
    // The stream's end is inclusive, hence the + 1: from 5000 to 5000 is one byte.
    expect(Buffer.concat(chunks).equals(long.read(start, end + 1))).toBe(true);
  });

  it('describes the longest tone without allocating it', () => {
    // Buffer memory is counted in arrayBuffers. Three hours come to 172,800,044 bytes, so building
    // the file would far exceed the 1 MiB allowed below.
    const before = process.memoryUsage().arrayBuffers;
    const tone = planTone(3 * 60 * 60);
    expect(tone.size).toBe(44 + 3 * 60 * 60 * 8000 * 2);
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(1024 * 1024);
  });
});

describe('planSegments slices', () => {
  // A tone, a silence and another tone: 100, 60 and 90 samples of 16 bits.
  const recitation = planSegments([
    { frequency: 440, samples: 100 },
    { frequency: 0, samples: 60 },
    { frequency: 660, samples: 90 },
  ]);
  const whole = recitation.read(0, recitation.size);

  it('is a whole file of the three stretches, silent between them', () => {
    expect(recitation.size).toBe(WAV_HEADER_BYTES + 250 * 2);
    // The silence covers bytes 244 to 363. At 16 bits silent samples are zero bytes, which would
    // not hold at 8 bits.
    const silence = whole.subarray(WAV_HEADER_BYTES + 100 * 2, WAV_HEADER_BYTES + 160 * 2);
    expect(silence.every((b) => b === 0)).toBe(true);
    expect(whole.subarray(WAV_HEADER_BYTES + 160 * 2).some((b) => b !== 0)).toBe(true);
  });

  // Bytes 363 and 364 are the last byte of the silence and the first of the second tone, so that
  // two-byte slice joins halves of two samples across the border.
  it.each<{ start: number; end: number }>([
    { start: 0, end: 50 },
    // Across the tone's end into the silence, starting inside a sample.
    { start: 241, end: 300 },
    { start: 363, end: 365 },
    { start: 300, end: whole.length + 10 },
  ])('bytes $start-$end match the whole file', ({ start, end }) => {
    expect(recitation.read(start, end).equals(whole.subarray(start, end))).toBe(true);
  });
});

describe('tone samples against the formula', () => {
  it.each<{ seconds: number; options: ToneOptions }>([
    { seconds: 2, options: {} },
    { seconds: 1.3, options: { sampleRate: 16000, bitsPerSample: 8 } },
    // A pitch that repeats only after many samples, computed sample by sample.
    { seconds: 0.7, options: { frequency: 440.5 } },
  ])('$seconds s with $options', ({ seconds, options }) => {
    const { sampleRate, bitsPerSample, frequency, amplitude } = { ...DEFAULT_TONE, ...options };
    const tone = planTone(seconds, options);
    // Read in odd pieces, so the pieces' edges fall anywhere in the repeat.
    const parts: Buffer[] = [];
    // Starts at byte 0 because samplesOf needs the header. With an odd step, every other piece
    // starts inside a 16-bit sample, and 440 Hz at 8000 Hz repeats every 200 samples, or 400
    // bytes, which 7919 does not divide into evenly.
    for (let at = 0; at < tone.size; at += 7919) parts.push(tone.read(at, at + 7919));
    const values = samplesOf(Buffer.concat(parts));
    const fade = Math.round(0.01 * sampleRate);
    const full = bitsPerSample === 16 ? 32767 : 127;
    const worst = values.reduce((max, value, i) => {
      // Rises from 0 to 1 over the first 10 ms and falls back to 0 at the last sample. At 8000 Hz
      // the fade is 80 samples, so sample 40 has half the amplitude.
      const envelope = Math.min(1, i / fade, (values.length - 1 - i) / fade);
      const expected = amplitude * envelope * Math.sin((2 * Math.PI * frequency * i) / sampleRate);
      return Math.max(max, Math.abs(value - expected) * full);
    }, 0);
    // The error is measured in steps of the sample format, so one limit serves both depths and
    // leaves room for rounding to whole steps.
    expect(worst).toBeLessThan(1.5);
  });
});
