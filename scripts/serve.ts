/**
 * `npm start`: the local media server and `ng serve` together, stopped together, so listening works offline.
 * The media server takes its port and key from the app's audio source (src/assets/audio-source.json) and serves
 * the audio files of MEDIA_DIR when set, else a generated tone for every configured surah.
 *
 *   tsx scripts/serve.ts [ng serve options]
 *   tsx scripts/serve.ts --media-only [--port N] [--tone-seconds S]   (the media server alone, as the browser tests use it)
 *
 * The media server's own settings (MEDIA_PORT, MEDIA_API_KEY, MEDIA_DIR, MEDIA_TONES, MEDIA_LOG) still apply.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { lettersBySurah } from './verse-recitation';
import {
  FILES_PATH,
  type MediaServerConfig,
  resolveConfig,
  startMediaServer,
} from './media-server';

export const AUDIO_SOURCE_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/assets/audio-source.json',
);
/** The app's data file, whose verse lengths shape the verse-by-verse recitations. */
export const QURAN_DATA_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/assets/quran.json',
);

export interface ServedSource {
  port: number;
  apiKey: string;
  fileIds: string[];
}

/** What the media server needs from the app's audio source file. */
export function servedSource(value: unknown): ServedSource {
  const { baseUrl, apiKey, fileIds } = (value ?? {}) as Record<string, unknown>;
  if (typeof baseUrl !== 'string' || typeof apiKey !== 'string' || !Array.isArray(fileIds)) {
    throw new TypeError('the audio source needs baseUrl, apiKey and fileIds');
  }
  const url = new URL(baseUrl);
  if (!['localhost', '127.0.0.1'].includes(url.hostname)) {
    throw new TypeError(
      `the audio source points at ${url.host}, not at this machine; nothing to serve`,
    );
  }
  return {
    port: Number(url.port || (url.protocol === 'https:' ? 443 : 80)),
    apiKey,
    fileIds: fileIds.map(String),
  };
}

/**
 * The media server's settings: the audio source's port, key and ids, then the environment's own. Each id is
 * a flat tone of `toneSeconds` when given, else the verse-by-verse recitation of its surah.
 */
export async function mediaConfig(
  source: ServedSource,
  env: NodeJS.ProcessEnv,
  argv: string[],
  toneSeconds: number | undefined,
): Promise<MediaServerConfig> {
  const config = await resolveConfig(
    { MEDIA_PORT: String(source.port), MEDIA_API_KEY: source.apiKey, ...env },
    argv,
  );
  const verseLetters = async () =>
    lettersBySurah(JSON.parse(await readFile(QURAN_DATA_FILE, 'utf8')) as unknown);
  if (toneSeconds === undefined) {
    const recitations = Object.fromEntries(source.fileIds.map((id, i) => [id, i + 1]));
    return { ...config, recitations, verseLetters };
  }
  const tones = Object.fromEntries(source.fileIds.map((id) => [id, toneSeconds]));
  return { ...config, tones: { ...tones, ...config.tones }, verseLetters };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const mediaOnly = argv.includes('--media-only');
  let mediaArgs: string[] = [];
  let ngArgs = argv;
  let toneSeconds: number | undefined;
  if (mediaOnly) {
    const { values } = parseArgs({
      args: argv,
      options: {
        'media-only': { type: 'boolean' },
        'tone-seconds': { type: 'string' },
        port: { type: 'string' },
        dir: { type: 'string' },
        tones: { type: 'string' },
      },
      strict: true,
    });
    if (values['tone-seconds'] !== undefined) {
      toneSeconds = Number(values['tone-seconds']);
      if (!(toneSeconds > 0))
        throw new TypeError(`invalid --tone-seconds ${values['tone-seconds']}`);
    }
    mediaArgs = (['port', 'dir', 'tones'] as const).flatMap((k) =>
      values[k] === undefined ? [] : [`--${k}`, values[k]],
    );
    ngArgs = [];
  }

  const source = servedSource(JSON.parse(await readFile(AUDIO_SOURCE_FILE, 'utf8')));
  const config = await mediaConfig(source, process.env, mediaArgs, toneSeconds);
  const media = await startMediaServer(config);
  const generated =
    toneSeconds === undefined ? 'verse-by-verse recitations' : `${toneSeconds} s tones`;
  const served = config.dir
    ? `files from ${path.resolve(config.dir)}, else ${generated}`
    : generated;
  console.log(`media server on ${media.baseUrl}${FILES_PATH} serving ${served}`);

  if (mediaOnly) {
    const stop = () => void media.close().finally(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return;
  }

  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const child = spawn(process.execPath, [ng, 'serve', ...ngArgs], { stdio: 'inherit' });
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    child.kill(signal);
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  child.once('exit', (code, signal) => {
    void media.close().finally(() => process.exit(code ?? (signal ? 0 : 1)));
  });
  child.once('error', (error) => {
    console.error(`ng serve could not start: ${error.message}`);
    void media.close().finally(() => process.exit(1));
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(`serve: ${(error as Error).message}`);
    process.exit(1);
  });
}
