// Local stand-in for the cloud files API's media download, so listening works offline and in browser tests.
// Answers GET/HEAD /drive/v2/files/<id>?key=<key>&alt=media from a folder of audio files or from generated tones.

import { createHash, timingSafeEqual } from 'node:crypto';
import { constants as fsConstants, realpathSync } from 'node:fs';
import { open, readFile, realpath, stat, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { FILES_PATH } from '../src/app/listening/audio-source';
import { planTone, toneStream, type PlannedTone } from './tone';
import { planVerseRecitation, verseRecitation } from './verse-recitation';

export const HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
// The app builds its audio addresses with the same path.
export { FILES_PATH };
export const ID_PATTERN = /^[A-Za-z0-9_.-]+$/;
/** Longest tone served; the longest recitation runs about two hours. */
export const MAX_TONE_SECONDS = 3 * 60 * 60;
/** Longest id accepted; the files API's own ids are a few dozen characters. */
export const MAX_ID_LENGTH = 200;

// Tone ids name whole seconds in plain decimal; anything else after "tone-" that reads as a number is refused.
const TONE_ID = /^tone-([1-9]\d*)$/;
const TONE_LIKE = /^tone-[+-]?(?:\d|\.\d|Infinity)/;
// `verses-N` is always the verse-by-verse stand-in recitation of surah N.
const VERSES_ID = /^verses-([1-9]\d{0,2})$/;
/** Where the timing file of a surah's recitation is asked for: `/timings/<surah>.json`. */
export const TIMINGS_PATH = '/timings/';
const TIMINGS_FILE = /^([1-9]\d{0,2})\.json$/;

/** Looked up in this order when several files share an id. */
export const AUDIO_TYPES: ReadonlyArray<readonly [extension: string, contentType: string]> = [
  ['.mp3', 'audio/mpeg'],
  ['.m4a', 'audio/mp4'],
  ['.ogg', 'audio/ogg'],
  ['.wav', 'audio/wav'],
];

export interface MediaServerOptions {
  /** The only key accepted in the `key` query parameter. */
  apiKey: string;
  /** Folder holding `<id>.<ext>` files; without it only tones are served. */
  dir?: string;
  /** Ids served as generated tones of the given seconds when no file exists. */
  tones?: Readonly<Record<string, number>>;
  /**
   * The letters of every verse of every surah (surah n at index n - 1), for the verse-by-verse recitations
   * and their timing files; without it neither is served.
   */
  verseLetters?: () => Promise<readonly (readonly number[])[]>;
  /** Ids served as the verse-by-verse recitation of the given surah when no file exists. */
  recitations?: Readonly<Record<string, number>>;
  /** Receives one line per finished request; the query (and with it the key) is never part of it. */
  log?: (line: string) => void;
  /** A connection that moves no byte for this long is closed; 60 s unless told. */
  stallMs?: number;
}

/** How long a connection may move nothing before it is closed: a reader that stopped reading holds a file open. */
export const STALL_MS = 60_000;
/** The copies are the folder's current files; a browser asks again rather than keeping a stale one. */
export const MEDIA_CACHE_CONTROL = 'private, no-cache';

export interface MediaServerConfig extends MediaServerOptions {
  port: number;
}

export interface RunningMediaServer {
  server: Server;
  port: number;
  /** Base address of the files API, as the app's audio source expects it. */
  baseUrl: string;
  close(): Promise<void>;
}

/** A single byte range, both ends inclusive. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a Range header against a body of `size` bytes. Only a single `bytes=` range is honoured: anything else
 * (absent, malformed, several ranges) means the whole body; a well-formed range that selects nothing is unsatisfiable.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'whole' | 'unsatisfiable' {
  if (header === undefined) return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return 'whole';
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return 'whole';
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || (last !== '' && Number(last) < start)) return 'unsatisfiable';
  return { start, end };
}

/**
 * Seconds of the tone an id stands for; 'invalid' for a `tone-` id whose length is fractional, out of range or not
 * plain decimal; undefined when it is no tone id at all.
 */
export function toneSeconds(
  id: string,
  tones: Readonly<Record<string, number>> = {},
): number | 'invalid' | undefined {
  const listed = Object.hasOwn(tones, id) ? tones[id] : undefined;
  if (listed !== undefined) return isToneLength(listed) ? listed : undefined;
  const match = TONE_ID.exec(id);
  if (match) {
    const seconds = Number(match[1]);
    return seconds <= MAX_TONE_SECONDS ? seconds : 'invalid';
  }
  return TONE_LIKE.test(id) ? 'invalid' : undefined;
}

function isToneLength(seconds: unknown): seconds is number {
  return (
    typeof seconds === 'number' &&
    Number.isFinite(seconds) &&
    seconds > 0 &&
    seconds <= MAX_TONE_SECONDS
  );
}

/** Checks a tone table read from JSON: an object of valid ids to positive seconds. */
export function parseToneTable(value: unknown): Record<string, number> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('tone table must be a JSON object of id -> seconds');
  }
  const table: Record<string, number> = {};
  for (const [id, seconds] of Object.entries(value)) {
    if (!isValidId(id)) throw new TypeError(`tone table: invalid id ${JSON.stringify(id)}`);
    if (!isToneLength(seconds)) {
      throw new TypeError(
        `tone table: ${id} needs seconds within 0..${MAX_TONE_SECONDS}, got ${JSON.stringify(seconds)}`,
      );
    }
    table[id] = seconds;
  }
  return table;
}

export function isValidId(id: string): boolean {
  // The pattern admits dots, so the two dot names are refused on their own.
  return id.length <= MAX_ID_LENGTH && ID_PATTERN.test(id) && id !== '.' && id !== '..';
}

type Source =
  | { kind: 'file'; handle: FileHandle; size: number; contentType: string }
  | { kind: 'tone'; tone: PlannedTone; size: number; contentType: string };

// Open errors that mean "no such file here" rather than a fault of the server.
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG', 'ELOOP']);

function sameKey(given: string | null, expected: string): boolean {
  if (given === null) return false;
  // Hash first so the comparison takes the same time whatever the lengths.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function setCommonHeaders(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Cache-Control', MEDIA_CACHE_CONTROL);
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Range, Content-Length, Accept-Ranges, Content-Type',
  );
}

function sendError(
  req: IncomingMessage,
  res: ServerResponse,
  code: number,
  message: string,
  reason: string,
): void {
  const body = JSON.stringify({
    error: { code, message, errors: [{ domain: 'global', reason, message }] },
  });
  res.statusCode = code;
  res.setHeader('Content-Type', 'application/json; charset=UTF-8');
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** An HTTP server speaking the media-download protocol; call `listen` on it, or use `startMediaServer`. */
export function createMediaServer(options: MediaServerOptions): Server {
  if (!options.apiKey) throw new TypeError('an API key is required');
  const apiKey = options.apiKey;
  const dir = options.dir === undefined ? undefined : path.resolve(options.dir);
  const tones = options.tones ?? {};
  const recitations = options.recitations ?? {};
  let letters: Promise<readonly (readonly number[])[]> | undefined;
  const surahLetters = async (n: number) => {
    if (!options.verseLetters) return undefined;
    letters ??= options.verseLetters();
    return (await letters)[n - 1];
  };
  // Opening follows links, so the boundary is checked on real paths: the folder's own, once.
  let realDir: Promise<string> | undefined;

  /** The file's real path when it lies inside the real folder; undefined when it is missing or leads outside. */
  async function realFileInside(file: string): Promise<string | undefined> {
    realDir ??= realpath(dir!);
    const [folder, real] = await Promise.all([realDir, realpath(file)]);
    const relative = path.relative(folder, real);
    const inside = relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
    return inside ? real : undefined;
  }

  async function findSource(id: string): Promise<Source | 'invalid' | undefined> {
    if (dir !== undefined) {
      for (const [extension, contentType] of AUDIO_TYPES) {
        const file = path.resolve(dir, id + extension);
        // The id is already checked; this keeps the folder boundary even if that check ever loosens.
        if (path.dirname(file) !== dir) return undefined;
        let handle: FileHandle;
        try {
          const real = await realFileInside(file);
          if (real === undefined) continue;
          // The real path has no link left; refusing one keeps a link swapped in since from being followed.
          handle = await open(real, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW);
        } catch (error) {
          if (MISSING.has((error as NodeJS.ErrnoException).code ?? '')) continue;
          throw error;
        }
        const stat = await handle.stat().catch(async (error: unknown) => {
          await handle.close();
          throw error;
        });
        if (stat.isFile()) return { kind: 'file', handle, size: stat.size, contentType };
        await handle.close();
      }
    }
    const surah = Object.hasOwn(recitations, id)
      ? recitations[id]
      : Number(VERSES_ID.exec(id)?.[1] ?? NaN);
    if (Number.isInteger(surah)) {
      const verses = await surahLetters(surah);
      if (!verses?.length) return undefined;
      const tone = planVerseRecitation(verses);
      return { kind: 'tone', tone, size: tone.size, contentType: 'audio/wav' };
    }
    const seconds = toneSeconds(id, tones);
    if (seconds === undefined || seconds === 'invalid') return seconds;
    // Only described here; the bytes are made chunk by chunk as the client reads them.
    const tone = planTone(seconds);
    return { kind: 'tone', tone, size: tone.size, contentType: 'audio/wav' };
  }

  /**
   * A surah's timing file: the folder's own `timings/<surah>.json` when a folder is served (its recitations
   * are real ones), else the timings of the verse-by-verse stand-in.
   */
  async function sendTimings(req: IncomingMessage, res: ServerResponse, name: string) {
    const match = TIMINGS_FILE.exec(name);
    const surah = Number(match?.[1]);
    if (!match || surah > 114) return sendError(req, res, 404, 'Not Found', 'notFound');
    let body: string | undefined;
    if (dir !== undefined) {
      const file = path.join(dir, 'timings', `${surah}.json`);
      const real = await realFileInside(file).catch(() => undefined);
      body = real === undefined ? undefined : await readFile(real, 'utf8').catch(() => undefined);
    } else {
      const verses = await surahLetters(surah);
      if (verses?.length) body = JSON.stringify(verseRecitation(verses).timings);
    }
    if (body === undefined) return sendError(req, res, 404, `No timings for ${surah}.`, 'notFound');
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json; charset=UTF-8');
    res.setHeader('Content-Length', Buffer.byteLength(body));
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCommonHeaders(res);
    res.setHeader('Accept-Ranges', 'bytes');

    const url = req.url ?? '/';
    const queryAt = url.indexOf('?');
    const pathname = queryAt === -1 ? url : url.slice(0, queryAt);
    const query = new URLSearchParams(queryAt === -1 ? '' : url.slice(queryAt + 1));

    if (pathname.startsWith(TIMINGS_PATH) && (req.method === 'GET' || req.method === 'HEAD')) {
      return sendTimings(req, res, pathname.slice(TIMINGS_PATH.length));
    }
    if (!pathname.startsWith(FILES_PATH) || pathname.slice(FILES_PATH.length).includes('/')) {
      return sendError(req, res, 404, 'Not Found', 'notFound');
    }
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
      res.setHeader(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? 'Range',
      );
      res.setHeader('Access-Control-Max-Age', '600');
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return sendError(req, res, 405, 'Method Not Allowed', 'methodNotAllowed');
    }
    if (!sameKey(query.get('key'), apiKey)) {
      return sendError(req, res, 403, 'The API key is missing or not valid.', 'keyInvalid');
    }
    if (query.get('alt') !== 'media') {
      return sendError(
        req,
        res,
        400,
        'Only media download (alt=media) is served.',
        'invalidParameter',
      );
    }

    let id: string;
    try {
      id = decodeURIComponent(pathname.slice(FILES_PATH.length));
    } catch {
      return sendError(req, res, 400, 'Invalid file id.', 'invalid');
    }
    if (!isValidId(id)) return sendError(req, res, 400, 'Invalid file id.', 'invalid');

    const source = await findSource(id);
    if (source === 'invalid') {
      return sendError(
        req,
        res,
        400,
        `Tone lengths are whole seconds from 1 to ${MAX_TONE_SECONDS}.`,
        'invalid',
      );
    }
    if (!source) return sendError(req, res, 404, `File not found: ${id}.`, 'notFound');

    // Once a read stream has the file, it closes it when done or aborted.
    let streaming = false;
    try {
      const range = parseRange(req.headers.range, source.size);
      if (range === 'unsatisfiable') {
        res.setHeader('Content-Range', `bytes */${source.size}`);
        return sendError(
          req,
          res,
          416,
          'Requested range not satisfiable.',
          'requestedRangeNotSatisfiable',
        );
      }
      const { start, end } = range === 'whole' ? { start: 0, end: source.size - 1 } : range;
      res.statusCode = range === 'whole' ? 200 : 206;
      res.setHeader('Content-Type', source.contentType);
      res.setHeader('Content-Length', end - start + 1);
      if (range !== 'whole') res.setHeader('Content-Range', `bytes ${start}-${end}/${source.size}`);

      if (req.method === 'HEAD' || source.size === 0) {
        res.end();
      } else if (source.kind === 'tone') {
        await pipeline(toneStream(source.tone, start, end), res);
      } else {
        const stream = source.handle.createReadStream({ start, end });
        streaming = true;
        await pipeline(stream, res);
      }
    } finally {
      if (source.kind === 'file' && !streaming) await source.handle.close().catch(() => undefined);
    }
  }

  const server = createServer((req, res) => {
    const started = performance.now();
    if (options.log) {
      const log = options.log;
      res.on('close', () => {
        const pathname = (req.url ?? '').split('?')[0];
        const ms = (performance.now() - started).toFixed(1);
        const range = req.headers.range ? ` ${req.headers.range}` : '';
        log(
          `${req.method} ${pathname}${range} ${res.statusCode} ${ms}ms${res.writableFinished ? '' : ' aborted'}`,
        );
      });
    }
    handle(req, res).catch((error: unknown) => {
      // A client that hangs up mid-stream is routine for audio elements that seek.
      if ((error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE') return;
      if (!res.headersSent) {
        sendError(req, res, 500, 'Internal error.', 'internalError');
      } else {
        res.destroy();
      }
    });
  });
  // An idle socket is destroyed, and with it the stream and the file it holds open.
  server.setTimeout(options.stallMs ?? STALL_MS, (socket) => socket.destroy());
  return server;
}

/** Starts a media server on 127.0.0.1; port 0 picks a free port. */
export async function startMediaServer(
  options: MediaServerOptions & { port?: number },
): Promise<RunningMediaServer> {
  const server = createMediaServer(options);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    server,
    port,
    baseUrl: `http://${HOST}:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/**
 * Settings from the environment (MEDIA_PORT, MEDIA_API_KEY, MEDIA_DIR, MEDIA_TONES, MEDIA_LOG) and the command line
 * (--port, --key, --dir, --tones), the command line winning. `tones` names a JSON file of id -> seconds.
 */
export async function resolveConfig(
  env: NodeJS.ProcessEnv,
  argv: string[],
): Promise<MediaServerConfig> {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      key: { type: 'string' },
      dir: { type: 'string' },
      tones: { type: 'string' },
    },
    strict: true,
  });
  const portText = values.port ?? env['MEDIA_PORT'] ?? String(DEFAULT_PORT);
  const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new TypeError(`invalid port ${JSON.stringify(portText)}`);

  const apiKey = values.key ?? env['MEDIA_API_KEY'] ?? '';
  if (!apiKey) throw new TypeError('no API key: set MEDIA_API_KEY or pass --key');

  const dir = values.dir ?? (env['MEDIA_DIR'] || undefined);
  // A mistyped folder would otherwise only show as every surah being unknown.
  if (dir !== undefined && !(await stat(dir).catch(() => undefined))?.isDirectory()) {
    throw new TypeError(`no audio folder at ${dir}`);
  }
  const tonesFile = values.tones ?? (env['MEDIA_TONES'] || undefined);
  const tones =
    tonesFile === undefined
      ? undefined
      : parseToneTable(JSON.parse(await readFile(tonesFile, 'utf8')));
  const log = env['MEDIA_LOG'] === '1' ? (line: string) => console.log(line) : undefined;
  return { port, apiKey, dir, tones, log };
}

function isMain(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  try {
    const config = await resolveConfig(process.env, process.argv.slice(2));
    const running = await startMediaServer(config);
    const served = [
      config.dir ? `files from ${path.resolve(config.dir)}` : undefined,
      'tones',
    ].filter(Boolean);
    console.log(`media server on ${running.baseUrl}${FILES_PATH} serving ${served.join(' and ')}`);
    const stop = () => void running.close().finally(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    console.error(`media server: ${(error as Error).message}`);
    process.exit(1);
  }
}

if (isMain()) void main();
