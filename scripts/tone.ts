// Generated PCM WAV tones: stand-in recitations of an exact length for offline serving and browser tests.

import { Readable } from 'node:stream';

export type ToneSampleRate = 8000 | 16000;
export type ToneBitsPerSample = 8 | 16;

export interface ToneOptions {
  sampleRate?: ToneSampleRate;
  bitsPerSample?: ToneBitsPerSample;
  /** Pitch of the sine, in Hz. */
  frequency?: number;
  /** Peak level as a fraction of full scale; kept low so a test run is not loud. */
  amplitude?: number;
}

export interface WavFormat {
  sampleRate: number;
  bitsPerSample: number;
  channels: number;
}

export const DEFAULT_TONE: Required<ToneOptions> = {
  sampleRate: 8000,
  bitsPerSample: 16,
  frequency: 440,
  amplitude: 0.1,
};

/** Size of the canonical RIFF/WAVE header: RIFF chunk head, a 16-byte "fmt " chunk and the "data" chunk head. */
export const WAV_HEADER_BYTES = 44;

// RIFF sizes are unsigned 32-bit.
const MAX_RIFF_SIZE = 0xffffffff;

// Ramps at both ends so the tone starts and stops without a click.
const FADE_SECONDS = 0.01;

/** Number of samples a tone of `seconds` holds at `sampleRate`. */
export function toneSampleCount(seconds: number, sampleRate: number): number {
  if (!Number.isFinite(seconds) || seconds <= 0) {
    throw new RangeError(`tone length must be a positive number of seconds, got ${seconds}`);
  }
  const samples = Math.round(seconds * sampleRate);
  if (samples < 1) {
    throw new RangeError(`tone of ${seconds} s is shorter than one sample at ${sampleRate} Hz`);
  }
  return samples;
}

/** Bytes of a whole WAV file holding `samples` mono samples, including the pad byte of an odd data chunk. */
export function wavFileSize(samples: number, bitsPerSample: number): number {
  const dataBytes = samples * (bitsPerSample / 8);
  return WAV_HEADER_BYTES + dataBytes + (dataBytes % 2);
}

/** Writes the 44-byte header of a mono PCM WAV whose data chunk holds `dataBytes` bytes. */
export function writeWavHeader(target: Buffer, dataBytes: number, format: WavFormat): void {
  const blockAlign = format.channels * (format.bitsPerSample / 8);
  const pad = dataBytes % 2;
  target.write('RIFF', 0, 'ascii');
  target.writeUInt32LE(WAV_HEADER_BYTES - 8 + dataBytes + pad, 4);
  target.write('WAVE', 8, 'ascii');
  target.write('fmt ', 12, 'ascii');
  target.writeUInt32LE(16, 16);
  target.writeUInt16LE(1, 20); // PCM
  target.writeUInt16LE(format.channels, 22);
  target.writeUInt32LE(format.sampleRate, 24);
  target.writeUInt32LE(format.sampleRate * blockAlign, 28);
  target.writeUInt16LE(blockAlign, 32);
  target.writeUInt16LE(format.bitsPerSample, 34);
  target.write('data', 36, 'ascii');
  target.writeUInt32LE(dataBytes, 40);
}

// Longest repeat kept as a tile; pitches that repeat only after more samples are computed sample by sample.
const MAX_PERIOD = 8000;
/** Bytes per chunk of a streamed tone: a few milliseconds of work at most, whatever the tone's length. */
export const TONE_CHUNK_BYTES = 64 * 1024;
// Samples per tile beyond one period, so one slice of it covers a whole stream chunk.
const TILE_SAMPLES = TONE_CHUNK_BYTES;
// Tiles by format and pitch; a handful at most, as tones use the defaults.
const tiles = new Map<string, Buffer>();
const MAX_TILES = 8;

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** Full-level samples of the steady tone from phase 0, one period plus a chunk long. */
function toneTile(period: number, step: number, amplitude: number, bits: number): Buffer {
  const key = `${period}/${step}/${amplitude}/${bits}`;
  let tile = tiles.get(key);
  if (tile) return tile;
  const count = period + TILE_SAMPLES;
  tile = Buffer.allocUnsafe(count * (bits / 8));
  for (let i = 0; i < count; i++) {
    const value = amplitude * Math.sin(step * (i % period));
    if (bits === 16) tile.writeInt16LE(Math.round(value * 32767), i * 2);
    else tile[i] = 128 + Math.round(value * 127);
  }
  if (tiles.size >= MAX_TILES) tiles.delete(tiles.keys().next().value!);
  tiles.set(key, tile);
  return tile;
}

/** A tone's WAV file, described without being held: its size and any slice of its bytes on demand. */
export interface PlannedTone {
  readonly size: number;
  /** Bytes `start` (inclusive) to `end` (exclusive) of the file. */
  read(start: number, end: number): Buffer;
  /** The same bytes as `read`, shared with a cache where possible: never write to them. */
  view(start: number, end: number): Buffer;
}

/** A WAV file's layout: its size, its header's bytes, and where its samples end. */
interface WavLayout {
  size: number;
  header: Buffer;
  bytesPerSample: number;
  dataEnd: number;
}

/**
 * Bytes `start` to `end` (exclusive) of a WAV file whose samples `fill` writes on demand: the header's
 * part, the samples covering the slice, and nothing past the file's end.
 */
function wavRange(
  { size, header, bytesPerSample, dataEnd }: WavLayout,
  start: number,
  end: number,
  fill: (block: Buffer, first: number, last: number) => void,
): Buffer {
  const from = Math.max(0, Math.min(start, size));
  const to = Math.max(from, Math.min(end, size));
  // Zero-filled, so the pad byte of an odd 8-bit data chunk is already in place.
  const out = Buffer.alloc(to - from);
  if (from < WAV_HEADER_BYTES) header.copy(out, 0, from, Math.min(to, WAV_HEADER_BYTES));
  const dataFrom = Math.max(from, WAV_HEADER_BYTES);
  const dataTo = Math.min(to, dataEnd);
  if (dataFrom >= dataTo) return out;
  // Whole samples covering the slice; a range may start or end inside a 16-bit sample.
  const first = Math.floor((dataFrom - WAV_HEADER_BYTES) / bytesPerSample);
  const last = Math.ceil((dataTo - WAV_HEADER_BYTES) / bytesPerSample);
  const block = Buffer.allocUnsafe((last - first) * bytesPerSample);
  fill(block, first, last);
  const skip = dataFrom - WAV_HEADER_BYTES - first * bytesPerSample;
  block.copy(out, dataFrom - from, skip, skip + (dataTo - dataFrom));
  return out;
}

/** Checks the options and the length, and describes the tone's file; nothing is allocated for the samples. */
export function planTone(seconds: number, options: ToneOptions = {}): PlannedTone {
  const { sampleRate, bitsPerSample, frequency, amplitude } = { ...DEFAULT_TONE, ...options };
  if (sampleRate !== 8000 && sampleRate !== 16000) {
    throw new RangeError(`unsupported sample rate ${sampleRate as number}`);
  }
  if (bitsPerSample !== 8 && bitsPerSample !== 16) {
    throw new RangeError(`unsupported sample size ${bitsPerSample as number}`);
  }
  if (!(amplitude >= 0 && amplitude <= 1)) {
    throw new RangeError(`amplitude must be within 0..1, got ${amplitude}`);
  }
  if (!(frequency > 0 && frequency < sampleRate / 2)) {
    throw new RangeError(`frequency must be within 0..${sampleRate / 2} Hz, got ${frequency}`);
  }
  const samples = toneSampleCount(seconds, sampleRate);
  const bytesPerSample = bitsPerSample / 8;
  const dataBytes = samples * bytesPerSample;
  const size = wavFileSize(samples, bitsPerSample);
  if (size - 8 > MAX_RIFF_SIZE) {
    throw new RangeError(`tone of ${seconds} s does not fit in a WAV file`);
  }
  const header = Buffer.alloc(WAV_HEADER_BYTES);
  writeWavHeader(header, dataBytes, { sampleRate, bitsPerSample, channels: 1 });

  const step = (2 * Math.PI * frequency) / sampleRate;
  const fadeSamples = Math.max(
    1,
    Math.min(Math.round(FADE_SECONDS * sampleRate), Math.floor(samples / 2)),
  );
  const dataEnd = WAV_HEADER_BYTES + dataBytes;
  // A whole-number pitch repeats exactly every `period` samples, so away from the fades the data is a copy.
  const period = Number.isInteger(frequency) ? sampleRate / gcd(sampleRate, frequency) : 0;
  const tile =
    period > 0 && period <= MAX_PERIOD
      ? toneTile(period, step, amplitude, bitsPerSample)
      : undefined;

  function writeSamples(block: Buffer, first: number, last: number): void {
    for (let i = first; i < last; i++) {
      const envelope = Math.min(1, i / fadeSamples, (samples - 1 - i) / fadeSamples);
      const phase = tile ? i % period : i;
      const value = amplitude * envelope * Math.sin(step * phase);
      if (bitsPerSample === 16) {
        block.writeInt16LE(Math.round(value * 32767), (i - first) * 2);
      } else {
        // 8-bit PCM is unsigned with silence at 128.
        block[i - first] = 128 + Math.round(value * 127);
      }
    }
  }

  function fillSamples(block: Buffer, first: number, last: number): void {
    if (!tile) return writeSamples(block, first, last);
    const steadyFrom = Math.min(last, Math.max(first, fadeSamples));
    const steadyTo = Math.max(steadyFrom, Math.min(last, samples - fadeSamples));
    if (first < steadyFrom) writeSamples(block, first, steadyFrom);
    for (let i = steadyFrom; i < steadyTo;) {
      const count = Math.min(steadyTo - i, tile.length / bytesPerSample - period);
      const from = (i % period) * bytesPerSample;
      tile.copy(block, (i - first) * bytesPerSample, from, from + count * bytesPerSample);
      i += count;
    }
    if (steadyTo < last)
      writeSamples(block.subarray((steadyTo - first) * bytesPerSample), steadyTo, last);
  }

  const read = (start: number, end: number) =>
    wavRange({ size, header, bytesPerSample, dataEnd }, start, end, (block, first, last) =>
      fillSamples(block, first, last),
    );

  const steadyBytesFrom = WAV_HEADER_BYTES + fadeSamples * bytesPerSample;
  const steadyBytesTo = WAV_HEADER_BYTES + (samples - fadeSamples) * bytesPerSample;

  function view(start: number, end: number): Buffer {
    // Most of a long tone is the steady repeat: hand out a slice of the tile rather than a new buffer.
    if (!tile || start < steadyBytesFrom || end > steadyBytesTo || end - start > TILE_SAMPLES) {
      return read(start, end);
    }
    const offset = start - WAV_HEADER_BYTES;
    const from =
      (Math.floor(offset / bytesPerSample) % period) * bytesPerSample + (offset % bytesPerSample);
    return tile.subarray(from, from + (end - start));
  }

  return { size, read, view };
}

/** Streams bytes `start` to `end` (both inclusive) of a tone's file, one chunk at a time as the reader drains. */
export function toneStream(tone: PlannedTone, start: number, end: number): Readable {
  let at = start;
  return new Readable({
    highWaterMark: TONE_CHUNK_BYTES,
    read() {
      // Each chunk waits for the next turn of the event loop, so other requests' I/O runs between chunks;
      // made at once, a fast reader would keep the loop busy for the whole tone.
      setImmediate(() => {
        if (this.destroyed) return;
        if (at > end) {
          this.push(null);
          return;
        }
        const next = Math.min(end + 1, at + TONE_CHUNK_BYTES);
        const chunk = tone.view(at, next);
        at = next;
        this.push(chunk);
      });
    },
  });
}

/** A mono PCM WAV file of a quiet sine tone lasting `seconds` (rounded to whole samples). */
export function makeToneWav(seconds: number, options: ToneOptions = {}): Buffer {
  const tone = planTone(seconds, options);
  return tone.read(0, tone.size);
}

/** One stretch of a recitation-like tone: a pitch for `samples` samples, or silence at pitch 0. */
export interface ToneSegment {
  frequency: number;
  samples: number;
}

/**
 * A WAV file of several tones one after another, each faded in and out, with silences between: the
 * stand-in recitation that audibly changes at each verse. Made on demand like `planTone`.
 */
export function planSegments(
  segments: readonly ToneSegment[],
  options: Pick<ToneOptions, 'amplitude'> = {},
): PlannedTone {
  const { sampleRate, bitsPerSample, amplitude } = { ...DEFAULT_TONE, ...options };
  const starts: number[] = [];
  let samples = 0;
  for (const segment of segments) {
    if (!(Number.isInteger(segment.samples) && segment.samples > 0))
      throw new RangeError(`a segment needs a whole positive number of samples`);
    starts.push(samples);
    samples += segment.samples;
  }
  if (samples === 0) throw new RangeError('a recitation needs at least one segment');
  const bytesPerSample = bitsPerSample / 8;
  const dataBytes = samples * bytesPerSample;
  const size = wavFileSize(samples, bitsPerSample);
  if (size - 8 > MAX_RIFF_SIZE) throw new RangeError('the recitation does not fit in a WAV file');
  const header = Buffer.alloc(WAV_HEADER_BYTES);
  writeWavHeader(header, dataBytes, { sampleRate, bitsPerSample, channels: 1 });
  const fade = Math.round(FADE_SECONDS * sampleRate);

  /** Index of the segment holding sample `i`. */
  function segmentAt(i: number): number {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= i) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  const read = (start: number, end: number) =>
    wavRange(
      { size, header, bytesPerSample, dataEnd: WAV_HEADER_BYTES + dataBytes },
      start,
      end,
      (block, first, last) => {
        let s = segmentAt(first);
        for (let i = first; i < last; i++) {
          while (s + 1 < starts.length && starts[s + 1] <= i) s++;
          const { frequency, samples: length } = segments[s];
          if (frequency <= 0) {
            block.fill(0, (i - first) * bytesPerSample, (i - first + 1) * bytesPerSample);
            continue;
          }
          const k = i - starts[s];
          const edge = Math.max(1, Math.min(fade, Math.floor(length / 2)));
          const envelope = Math.min(1, k / edge, (length - 1 - k) / edge);
          const value = amplitude * envelope * Math.sin((2 * Math.PI * frequency * k) / sampleRate);
          if (bitsPerSample === 16) block.writeInt16LE(Math.round(value * 32767), (i - first) * 2);
          else block[i - first] = 128 + Math.round(value * 127);
        }
      },
    );

  return { size, read, view: read };
}
