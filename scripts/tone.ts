// Generated PCM WAV tones: stand-in recitations of an exact length for offline serving and browser tests.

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

/** A mono PCM WAV file of a quiet sine tone lasting `seconds` (rounded to whole samples). */
export function makeToneWav(seconds: number, options: ToneOptions = {}): Buffer {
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
  const fileBytes = wavFileSize(samples, bitsPerSample);
  if (fileBytes - 8 > MAX_RIFF_SIZE) {
    throw new RangeError(`tone of ${seconds} s does not fit in a WAV file`);
  }

  // Zero-filled, so the pad byte of an odd 8-bit data chunk is already in place.
  const wav = Buffer.alloc(fileBytes);
  writeWavHeader(wav, dataBytes, { sampleRate, bitsPerSample, channels: 1 });

  const step = (2 * Math.PI * frequency) / sampleRate;
  const fadeSamples = Math.max(
    1,
    Math.min(Math.round(FADE_SECONDS * sampleRate), Math.floor(samples / 2)),
  );
  for (let i = 0; i < samples; i++) {
    const envelope = Math.min(1, i / fadeSamples, (samples - 1 - i) / fadeSamples);
    const value = amplitude * envelope * Math.sin(step * i);
    if (bitsPerSample === 16) {
      wav.writeInt16LE(Math.round(value * 32767), WAV_HEADER_BYTES + i * 2);
    } else {
      // 8-bit PCM is unsigned with silence at 128.
      wav[WAV_HEADER_BYTES + i] = 128 + Math.round(value * 127);
    }
  }
  return wav;
}
