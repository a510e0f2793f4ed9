import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import {
  resolveConfig,
  startMediaServer,
  DEFAULT_PORT,
  type RunningMediaServer,
} from './media-server';
import { planTone } from './tone';

const KEY = 'AIzaTestKey-0123456789abcdefghijklmnopq';
const FILES = '/drive/v2/files/';

// 1000 bytes that differ by position, so a wrong slice shows.
const BODY = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7 + 3) % 251));
const SECRET = 'outside the media folder';

let root: string;
let server: RunningMediaServer;
let lines: string[] = [];

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// node:http rather than fetch: fetch normalises dot segments and would never send a traversal path as written.
function send(
  method: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: server.port, method, path: target, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const media = (id: string, query = `key=${KEY}&alt=media`) => `${FILES}${id}?${query}`;

/** Starts a download and hangs up once the first bytes arrive, as an audio element that seeks does. */
function leaveAfterFirstChunk(id: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path: media(id) }, (res) => {
      res.once('data', () => {
        req.destroy();
        resolve();
      });
    });
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' ? resolve() : reject(error),
    );
    req.end();
  });
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'media-server-'));
  const dir = path.join(root, 'audio');
  await mkdir(dir);
  await mkdir(path.join(dir, 'folder.mp3'));
  await Promise.all([
    writeFile(path.join(dir, 'surah-1.mp3'), BODY),
    writeFile(path.join(dir, 'song.wav'), 'RIFF'),
    writeFile(path.join(dir, 'clip.ogg'), 'OggS'),
    writeFile(path.join(dir, 'voice.m4a'), 'ftyp'),
    writeFile(path.join(dir, 'empty.mp3'), ''),
    writeFile(path.join(dir, 'tone-1.mp3'), 'not a tone'),
    writeFile(path.join(dir, 'big.mp3'), Buffer.alloc(8 * 1024 * 1024, 1)),
    // Where a naive join of "../secret" with the folder would land.
    writeFile(path.join(root, 'secret.mp3'), SECRET),
  ]);
  await Promise.all([
    // Links out of the folder, by absolute and by relative target, and one that stays inside.
    symlink(path.join(root, 'secret.mp3'), path.join(dir, 'passwd.mp3')),
    symlink('../secret.mp3', path.join(dir, 'relative.mp3')),
    symlink(root, path.join(dir, 'up')),
    symlink('surah-1.mp3', path.join(dir, 'alias.mp3')),
    symlink('loop.mp3', path.join(dir, 'loop.mp3')),
  ]);
  server = await startMediaServer({
    port: 0,
    apiKey: KEY,
    dir,
    tones: { '1AbCdEfGhIjKlMnOpQrStUvWxYz012345': 2, short: 0.25 },
    log: (line) => lines.push(line),
  });
});

afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

describe('media download', () => {
  it.each<{ range?: string; status: number; start: number; end: number }>([
    { status: 200, start: 0, end: 999 },
    { range: 'bytes=0-99', status: 206, start: 0, end: 99 },
    { range: 'bytes=999-999', status: 206, start: 999, end: 999 },
    { range: 'bytes=900-5000', status: 206, start: 900, end: 999 },
    { range: 'bytes=990-', status: 206, start: 990, end: 999 },
    { range: 'bytes=0-', status: 206, start: 0, end: 999 },
    { range: 'bytes=-10', status: 206, start: 990, end: 999 },
    { range: 'bytes=-5000', status: 206, start: 0, end: 999 },
    // Only single ranges are honoured; the rest get the whole file, as a server may answer.
    { range: 'bytes=0-1,5-6', status: 200, start: 0, end: 999 },
    { range: 'items=0-5', status: 200, start: 0, end: 999 },
  ])(
    'Range $range answers $status with bytes $start-$end',
    async ({ range, status, start, end }) => {
      const reply = await send('GET', media('surah-1'), range ? { Range: range } : {});
      expect(reply.status).toBe(status);
      expect(reply.headers['accept-ranges']).toBe('bytes');
      expect(reply.headers['content-type']).toBe('audio/mpeg');
      expect(reply.headers['content-length']).toBe(String(end - start + 1));
      expect(reply.headers['content-range']).toBe(
        status === 206 ? `bytes ${start}-${end}/1000` : undefined,
      );
      expect(reply.body.equals(BODY.subarray(start, end + 1))).toBe(true);
    },
  );

  it.each(['bytes=1000-', 'bytes=1000-2000', 'bytes=5-2', 'bytes=-0'])(
    'Range %s is unsatisfiable',
    async (range) => {
      const reply = await send('GET', media('surah-1'), { Range: range });
      expect(reply.status).toBe(416);
      expect(reply.headers['content-range']).toBe('bytes */1000');
      expect(reply.headers['accept-ranges']).toBe('bytes');
    },
  );

  it('answers any range of an empty file as unsatisfiable and the whole of it as empty', async () => {
    const ranged = await send('GET', media('empty'), { Range: 'bytes=0-' });
    expect([ranged.status, ranged.headers['content-range']]).toEqual([416, 'bytes */0']);
    const whole = await send('GET', media('empty'));
    expect([whole.status, whole.headers['content-length'], whole.body.length]).toEqual([
      200,
      '0',
      0,
    ]);
  });

  it.each<{ range?: string; status: number; length: string }>([
    { status: 200, length: '1000' },
    { range: 'bytes=10-19', status: 206, length: '10' },
  ])(
    'HEAD with Range $range gives the GET headers and no body',
    async ({ range, status, length }) => {
      const headers: Record<string, string> = range ? { Range: range } : {};
      const head = await send('HEAD', media('surah-1'), headers);
      const get = await send('GET', media('surah-1'), headers);
      expect(head.status).toBe(status);
      expect(head.headers['content-length']).toBe(length);
      expect(head.body.length).toBe(0);
      for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges']) {
        expect(head.headers[name]).toBe(get.headers[name]);
      }
    },
  );

  it.each([
    ['surah-1', 'audio/mpeg'],
    ['song', 'audio/wav'],
    ['clip', 'audio/ogg'],
    ['voice', 'audio/mp4'],
  ])('serves %s as %s', async (id, type) => {
    const reply = await send('GET', media(id));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
  });

  it('streams a large file that the client leaves halfway, and goes on serving', async () => {
    await leaveAfterFirstChunk('big');
    const reply = await send('GET', media('big'), { Range: 'bytes=-4' });
    expect([reply.status, reply.body.toString('hex')]).toEqual([206, '01010101']);
  });
});

describe('tones', () => {
  it.each<{ id: string; seconds: number }>([
    { id: 'tone-3', seconds: 3 },
    { id: 'tone-5', seconds: 5 },
    { id: '1AbCdEfGhIjKlMnOpQrStUvWxYz012345', seconds: 2 },
    // A configured length may be fractional; only the public tone-N ids are whole seconds.
    { id: 'short', seconds: 0.25 },
  ])('$id is a WAV of $seconds s', async ({ id, seconds }) => {
    const reply = await send('GET', media(id));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('audio/wav');
    expect(reply.body.toString('ascii', 0, 4)).toBe('RIFF');
    expect(reply.body.readUInt32LE(40) / reply.body.readUInt32LE(28)).toBeCloseTo(seconds, 9);
    expect(reply.headers['content-length']).toBe(String(reply.body.length));
  });

  it('serves a tone in ranges that join up to the whole', async () => {
    const whole = await send('GET', media('tone-2'));
    const head = await send('GET', media('tone-2'), { Range: 'bytes=0-100' });
    const tail = await send('GET', media('tone-2'), { Range: 'bytes=101-' });
    expect(tail.headers['content-range']).toBe(
      `bytes 101-${whole.body.length - 1}/${whole.body.length}`,
    );
    expect(Buffer.concat([head.body, tail.body]).equals(whole.body)).toBe(true);
  });

  it('serves the end of the longest tone without making the rest', async () => {
    const size = 44 + 3 * 60 * 60 * 8000 * 2;
    const head = await send('HEAD', media('tone-10800'));
    expect([head.status, head.headers['content-length']]).toEqual([200, String(size)]);
    const tail = await send('GET', media('tone-10800'), { Range: 'bytes=-1001' });
    expect(tail.status).toBe(206);
    expect(tail.body.equals(planTone(10800).read(size - 1001, size))).toBe(true);
  });

  it('goes on serving after a client leaves a long tone halfway', async () => {
    await leaveAfterFirstChunk('tone-3600');
    expect((await send('GET', media('surah-1'), { Range: 'bytes=0-0' })).status).toBe(206);
  });

  it('prefers a file over a tone of the same id', async () => {
    const reply = await send('GET', media('tone-1'));
    expect([reply.headers['content-type'], reply.body.toString()]).toEqual([
      'audio/mpeg',
      'not a tone',
    ]);
  });

  it.each<{ id: string; status: number }>([
    { id: 'tone-0', status: 400 },
    { id: 'tone-10801', status: 400 },
    { id: 'tone-99999', status: 400 },
    { id: 'tone-2.5', status: 400 },
    { id: 'tone-0.00001', status: 400 },
    { id: 'tone-007', status: 400 },
    { id: 'tone--1', status: 400 },
    { id: 'tone-1e3', status: 400 },
    { id: 'tone-.5', status: 400 },
    { id: 'tone-Infinity', status: 400 },
    { id: 'tone-', status: 404 },
    { id: 'tone-abc', status: 404 },
  ])('$id answers $status', async ({ id, status }) => {
    const reply = await send('GET', media(id));
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('refusals', () => {
  it.each<{ name: string; method: string; target: string; status: number; reason: string }>([
    {
      name: 'wrong key',
      method: 'GET',
      target: media('surah-1', 'key=wrong&alt=media'),
      status: 403,
      reason: 'keyInvalid',
    },
    {
      name: 'key with a suffix',
      method: 'GET',
      target: media('surah-1', `key=${KEY}x&alt=media`),
      status: 403,
      reason: 'keyInvalid',
    },
    {
      name: 'missing key',
      method: 'GET',
      target: media('surah-1', 'alt=media'),
      status: 403,
      reason: 'keyInvalid',
    },
    {
      name: 'empty key',
      method: 'GET',
      target: media('surah-1', 'key=&alt=media'),
      status: 403,
      reason: 'keyInvalid',
    },
    {
      name: 'no alt=media',
      method: 'GET',
      target: media('surah-1', `key=${KEY}`),
      status: 400,
      reason: 'invalidParameter',
    },
    {
      name: 'alt=json',
      method: 'GET',
      target: media('surah-1', `key=${KEY}&alt=json`),
      status: 400,
      reason: 'invalidParameter',
    },
    {
      name: 'unknown id',
      method: 'GET',
      target: media('surah-2'),
      status: 404,
      reason: 'notFound',
    },
    {
      name: 'a folder named like a file',
      method: 'GET',
      target: media('folder'),
      status: 404,
      reason: 'notFound',
    },
    {
      name: 'other path',
      method: 'GET',
      target: `/drive/v3/files/surah-1?key=${KEY}&alt=media`,
      status: 404,
      reason: 'notFound',
    },
    {
      name: 'POST',
      method: 'POST',
      target: media('surah-1'),
      status: 405,
      reason: 'methodNotAllowed',
    },
    {
      name: 'DELETE of a tone',
      method: 'DELETE',
      target: media('tone-3'),
      status: 405,
      reason: 'methodNotAllowed',
    },
    {
      name: 'a 10,000-character id',
      method: 'GET',
      target: media('a'.repeat(10_000)),
      status: 400,
      reason: 'invalid',
    },
    {
      name: 'a long unknown id within the limit',
      method: 'GET',
      target: media('b'.repeat(200)),
      status: 404,
      reason: 'notFound',
    },
    {
      name: 'a fractional tone',
      method: 'GET',
      target: media('tone-0.00001'),
      status: 400,
      reason: 'invalid',
    },
    {
      name: 'a tone with a wrong key',
      method: 'GET',
      target: media('tone-3', 'key=wrong&alt=media'),
      status: 403,
      reason: 'keyInvalid',
    },
    {
      name: 'a link to a file outside the folder',
      method: 'GET',
      target: media('passwd'),
      status: 404,
      reason: 'notFound',
    },
    {
      name: 'a relative link out of the folder',
      method: 'GET',
      target: media('relative'),
      status: 404,
      reason: 'notFound',
    },
    {
      name: 'a link to itself',
      method: 'GET',
      target: media('loop'),
      status: 404,
      reason: 'notFound',
    },
  ])('$name: $status', async ({ method, target, status, reason }) => {
    const reply = await send(method, target);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(reply.body.toString())).toMatchObject({
      error: { code: status, errors: [{ reason }] },
    });
  });

  it('follows a link that stays inside the folder', async () => {
    const reply = await send('GET', media('alias'), { Range: 'bytes=0-9' });
    expect([reply.status, reply.body.equals(BODY.subarray(0, 10))]).toEqual([206, true]);
  });

  it.each<{ range: string; status: number }>([
    { range: 'bytes=0-43', status: 206 },
    { range: 'bytes=64044-', status: 416 },
    { range: 'bytes=-0', status: 416 },
    { range: 'bytes=abc', status: 200 },
  ])('a tone with Range $range answers $status', async ({ range, status }) => {
    const reply = await send('GET', media('tone-4'), { Range: range });
    expect(reply.status).toBe(status);
  });

  it.each<{ target: string; status: number }>([
    { target: media('surah-1', 'key=wrong&alt=media'), status: 403 },
    { target: media('a'.repeat(10_000)), status: 400 },
    { target: media('tone-0.5'), status: 400 },
  ])('answers a refused HEAD without a body: $status', async ({ target, status }) => {
    const reply = await send('HEAD', target);
    expect([reply.status, reply.body.length]).toEqual([status, 0]);
  });

  it.each<{ target: string; status: number }>([
    { target: media('..%2Fsecret'), status: 400 },
    { target: media('..%2fsecret'), status: 400 },
    { target: media('..%5Csecret'), status: 400 },
    { target: media('%2E%2E'), status: 400 },
    { target: media('..'), status: 400 },
    { target: media('.'), status: 400 },
    { target: media('%2Ftmp%2Fsecret'), status: 400 },
    { target: media('secret%00'), status: 400 },
    { target: media('%E0%A4%A'), status: 400 },
    { target: media(''), status: 400 },
    { target: `${FILES}../secret?key=${KEY}&alt=media`, status: 404 },
    { target: `${FILES}audio/../../secret?key=${KEY}&alt=media`, status: 404 },
    { target: `/drive/v2/files/../../secret?key=${KEY}&alt=media`, status: 404 },
    { target: `${FILES}up%2Fsecret?key=${KEY}&alt=media`, status: 400 },
    { target: `${FILES}up/secret?key=${KEY}&alt=media`, status: 404 },
    { target: media('passwd'), status: 404 },
  ])('refuses $target with $status', async ({ target, status }) => {
    const reply = await send('GET', target);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain(SECRET);
  });
});

describe('CORS', () => {
  it('answers a preflight without asking for the key', async () => {
    const reply = await send('OPTIONS', `${FILES}surah-1?alt=media`, {
      Origin: 'http://localhost:4200',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'range',
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-methods']).toContain('GET');
    expect(reply.headers['access-control-allow-headers']).toMatch(/range/i);
  });

  it('lets the app read the range headers', async () => {
    const reply = await send('GET', media('surah-1'), {
      Origin: 'http://localhost:4200',
      Range: 'bytes=0-0',
    });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    const exposed = String(reply.headers['access-control-expose-headers'])
      .toLowerCase()
      .split(/,\s*/);
    expect(exposed).toEqual(
      expect.arrayContaining(['content-range', 'content-length', 'accept-ranges']),
    );
  });
});

describe('headers and stalls', () => {
  it.each<{ name: string; target: string; status: number }>([
    { name: 'a file', target: media('surah-1'), status: 200 },
    { name: 'a tone', target: media('tone-2'), status: 200 },
    { name: 'a refusal', target: media('surah-1', 'alt=media'), status: 403 },
    { name: 'a missing file', target: media('none'), status: 404 },
  ])('$name: $status, never sniffed, revalidated', async ({ target, status }) => {
    const reply = await send('GET', target);
    expect(reply.status).toBe(status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cache-control']).toBe('private, no-cache');
  });

  it('closes a connection whose reader stopped reading', async () => {
    const stalling = await startMediaServer({ port: 0, apiKey: KEY, stallMs: 200 });
    const connections = () =>
      new Promise<number>((resolve, reject) =>
        stalling.server.getConnections((e, n) => (e ? reject(e) : resolve(n))),
      );
    try {
      const req = httpRequest(
        { host: '127.0.0.1', port: stalling.port, path: media('tone-3600') },
        // Takes the first bytes, then reads nothing more.
        (res) => res.once('data', () => res.pause()),
      );
      req.on('error', () => undefined);
      req.end();
      await expect.poll(connections).toBe(1);
      await expect.poll(connections, { timeout: 5000 }).toBe(0);
      req.destroy();
    } finally {
      await stalling.close();
    }
  });
});

describe('request log', () => {
  it('writes one line per request and never the key', async () => {
    lines = [];
    await send('GET', media('surah-1'), { Range: 'bytes=0-9' });
    await send('GET', media('surah-1', `key=${KEY}x&alt=media`));
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^GET \/drive\/v2\/files\/surah-1 bytes=0-9 206 /);
    expect(lines[1]).toMatch(/ 403 /);
    expect(lines.join('\n')).not.toContain(KEY);
  });
});

describe('resolveConfig', () => {
  // Folders that exist before any fixture is made.
  const FOLDER_A = tmpdir();
  const FOLDER_B = path.dirname(tmpdir());
  const MISSING_FOLDER = path.join(tmpdir(), `no-audio-here-${process.pid}`);

  it.each<{
    name: string;
    env: Record<string, string>;
    argv: string[];
    port: number;
    apiKey: string;
    dir?: string;
  }>([
    { name: 'defaults', env: { MEDIA_API_KEY: 'k' }, argv: [], port: DEFAULT_PORT, apiKey: 'k' },
    {
      name: 'environment',
      env: { MEDIA_API_KEY: 'k', MEDIA_PORT: '9000', MEDIA_DIR: FOLDER_A },
      argv: [],
      port: 9000,
      apiKey: 'k',
      dir: FOLDER_A,
    },
    {
      name: 'flags over environment',
      env: { MEDIA_API_KEY: 'k', MEDIA_PORT: '9000', MEDIA_DIR: FOLDER_A },
      argv: ['--key', 'f', '--port', '0', '--dir', FOLDER_B],
      port: 0,
      apiKey: 'f',
      dir: FOLDER_B,
    },
    {
      name: 'key from the flag alone',
      env: {},
      argv: ['--key=f'],
      port: DEFAULT_PORT,
      apiKey: 'f',
    },
  ])('$name', async ({ env, argv, port, apiKey, dir }) => {
    const config = await resolveConfig(env, argv);
    expect({ port: config.port, apiKey: config.apiKey, dir: config.dir }).toEqual({
      port,
      apiKey,
      dir,
    });
  });

  it.each<{ name: string; env: Record<string, string>; argv: string[] }>([
    { name: 'no key', env: {}, argv: [] },
    { name: 'empty key', env: { MEDIA_API_KEY: '' }, argv: [] },
    { name: 'port out of range', env: { MEDIA_API_KEY: 'k', MEDIA_PORT: '70000' }, argv: [] },
    { name: 'port not a number', env: { MEDIA_API_KEY: 'k' }, argv: ['--port', '80a'] },
    { name: 'unknown flag', env: { MEDIA_API_KEY: 'k' }, argv: ['--verbose'] },
    { name: 'a missing folder', env: { MEDIA_API_KEY: 'k', MEDIA_DIR: MISSING_FOLDER }, argv: [] },
    { name: 'a file as folder', env: { MEDIA_API_KEY: 'k' }, argv: ['--dir', 'package.json'] },
  ])('refuses $name', async ({ env, argv }) => {
    await expect(resolveConfig(env, argv)).rejects.toThrow();
  });

  it('logs only when MEDIA_LOG=1', async () => {
    expect((await resolveConfig({ MEDIA_API_KEY: 'k' }, [])).log).toBeUndefined();
    expect((await resolveConfig({ MEDIA_API_KEY: 'k', MEDIA_LOG: '1' }, [])).log).toBeTypeOf(
      'function',
    );
  });

  it.each<{ name: string; table: unknown; expected?: Record<string, number> }>([
    { name: 'a valid table', table: { abc: 3, 'x_y-1': 0.5 }, expected: { abc: 3, 'x_y-1': 0.5 } },
    { name: 'an array', table: [3] },
    { name: 'an id with a slash', table: { '../x': 3 } },
    { name: 'seconds as text', table: { abc: '3' } },
    { name: 'zero seconds', table: { abc: 0 } },
  ])('reads a tone table file: $name', async ({ table, expected }) => {
    const file = path.join(root, 'tones.json');
    await writeFile(file, JSON.stringify(table));
    const config = resolveConfig({ MEDIA_API_KEY: 'k', MEDIA_TONES: file }, []);
    if (expected) {
      expect((await config).tones).toEqual(expected);
    } else {
      await expect(config).rejects.toThrow(TypeError);
    }
  });
});
