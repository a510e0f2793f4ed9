/**
 * The production server of the built app (also what the browser tests and benchmarks use): the build's
 * brotli or gzip copy when the browser takes it, ETags and 304s, hashed files cached for a year and the
 * rest revalidated, the app's own routes answered with index.html, and the app's content security policy.
 *
 *   tsx scripts/static-server.ts [--port 4200 (or PORT)] [--dir dist/quran/browser] [--build-if-needed] [--with-media]
 */
import { spawnSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { lookup } from 'mrmime';
import sirv from 'sirv';
import { policyOf } from './content-policy';

export interface StaticServerOptions {
  /** Where the server's own lines go (skipped links); the console by default. */
  log?: (line: string) => void;
  /**
   * false: every file as stored, uncompressed, revalidated in full and without ETags, as a plain file
   * server would; kept to measure the difference.
   */
  compressed?: boolean;
}

/** Where the build puts the brotli and gzip copies, beside each text file. */
export const COMPRESSED_SUFFIXES = ['.br', '.gz'] as const;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/** Build outputs named by their content hash: the bundles, styles and the typefaces they reference. */
const HASHED = /^\/(?:media\/)?[\w.-]+-[A-Za-z0-9_]{8}\.(?:js|mjs|css|woff2?|ttf|otf)$/;
const ALLOWED_METHODS = 'GET, HEAD';
/** Sent with every answer: other sites learn the origin at most, never the reader's path in the app. */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';
/** Types the file library does not know. */
const EXTRA_TYPES: Record<string, string> = { '.ico': 'image/x-icon' };

/** How a path is cached: hashed files for good; the shell, the worker and everything else revalidated. */
export function cacheControl(pathname: string): string {
  return HASHED.test(pathname) ? IMMUTABLE : REVALIDATE;
}

/**
 * The path part of a request target, or undefined when it is not a plain absolute path inside the folder:
 * dot segments (also percent-encoded), backslashes, NUL and broken percent-encoding are refused.
 */
export function requestPath(target: string | undefined): string | undefined {
  if (!target || !target.startsWith('/')) return undefined;
  const raw = target.split(/[?#]/, 1)[0];
  let decoded: string[];
  try {
    decoded = raw.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return undefined;
  }
  if (decoded.some((s) => s === '.' || s === '..' || /[\\/\0]/.test(s))) return undefined;
  return decoded.join('/');
}

/**
 * The encodings the server may use for a request's Accept-Encoding, best first: only br and gzip, only
 * those the browser gives a weight above 0 (by name or by `*`); anything unreadable counts as not offered.
 */
export function acceptedEncodings(header: string | string[] | undefined): string[] {
  const weights = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!/^[a-z0-9*!#$%&'+.^_`|~-]+$/.test(name)) continue;
    let q = 1;
    for (const p of params) {
      const [key, value = ''] = p.split('=').map((s) => s.trim());
      if (key !== 'q') continue;
      q = /^[01](?:\.\d{0,3})?$/.test(value) ? Math.min(1, Number(value)) : NaN;
    }
    if (!Number.isNaN(q)) weights.set(name, q);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return ['br', 'gzip'].filter((e) => weight(e) > 0);
}

/**
 * The bytes a Range header asks of a file of `size` bytes, both ends inclusive: one `bytes=a-b`, `bytes=a-` or
 * `bytes=-n` (the last n). Anything else (absent, malformed, several ranges, b below a) means the whole file; a
 * well-formed range that selects nothing is unsatisfiable.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'whole' | 'unsatisfiable' {
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix === 0 || size === 0
      ? 'unsatisfiable'
      : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}

/**
 * The files the server may send, by request path: regular files, and links whose real path is a file inside
 * the folder. A link leading out of it is left out; a broken one is skipped with a logged line.
 */
function listFiles(root: string, log: (line: string) => void): Set<string> {
  const realRoot = realpathSync(root);
  const files = new Set<string>();
  for (const e of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!e.isFile() && !e.isSymbolicLink()) continue;
    const path = join(e.parentPath, e.name);
    const served = '/' + path.slice(root.length + 1).replaceAll('\\', '/');
    // A file reached through a linked folder is checked as a link is: by its real path.
    let real: string;
    try {
      real = realpathSync(path);
    } catch {
      log(`static-server: skipping the broken link ${served}`);
      continue;
    }
    const inside = relative(realRoot, real);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
      if (e.isSymbolicLink()) log(`static-server: not serving ${served}, a link out of the folder`);
      continue;
    }
    if (e.isFile() || statSync(real).isFile()) files.add(served);
  }
  return files;
}

function refuse(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(`${status}\n`);
}

export function staticHandler(
  root: string,
  options: StaticServerOptions = {},
): (req: IncomingMessage, res: ServerResponse) => void {
  const base = resolve(root);
  const compressed = options.compressed !== false;
  const log = options.log ?? ((line: string) => console.log(line));
  const indexPath = join(base, 'index.html');
  // The file library keeps each file's size from when it started; a build written over a running server
  // would then be sent with stale lengths and hang the browser. Every build writes index.html anew, so
  // a change of it means: read the folder again.
  const stampOf = () => {
    const stats = statSync(indexPath, { throwIfNoEntry: false });
    return stats ? `${stats.mtimeMs}:${stats.size}` : '';
  };
  const readFolder = (stamp: string) => ({
    stamp,
    files: listFiles(base, log),
    policy: stamp ? policyOf(readFileSync(indexPath, 'utf8')) : undefined,
    // Looked up per request (not scanned at start, which follows links and stops at a broken one); only
    // paths of `files` ever reach it.
    serve: sirv(base, {
      dev: true,
      etag: compressed,
      brotli: compressed,
      gzip: compressed,
      single: true,
      dotfiles: false,
    }),
  });
  let folder = readFolder(stampOf());

  return (req, res) => {
    const stamp = stampOf();
    if (stamp !== folder.stamp) folder = readFolder(stamp);
    const { files, policy, serve } = folder;
    res.setHeader('Referrer-Policy', REFERRER_POLICY);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, { Allow: ALLOWED_METHODS });
      return;
    }
    const pathname = requestPath(req.url);
    if (pathname === undefined) {
      refuse(res, 400);
      return;
    }
    const isFile = files.has(pathname);
    // Compressed copies are reached only through negotiation, never by name.
    if (COMPRESSED_SUFFIXES.some((s) => pathname.endsWith(s)) && isFile) {
      refuse(res, 404);
      return;
    }
    const page = !isFile && !extname(pathname);
    if (!isFile && !page) {
      refuse(res, 404);
      return;
    }
    const rangeHeader = req.headers.range;
    delete req.headers.range;
    // Only copies the folder holds as files are offered, so a link never stands in for one.
    req.headers['accept-encoding'] = compressed
      ? acceptedEncodings(req.headers['accept-encoding'])
          .filter((e) =>
            files.has(`${page ? '/index.html' : pathname}.${e === 'br' ? 'br' : 'gz'}`),
          )
          .join(', ')
      : '';
    // Every address of the app's own is its shell.
    if (page) req.url = '/';

    res.setHeader('X-Content-Type-Options', 'nosniff');
    const extra = EXTRA_TYPES[extname(pathname)];
    if (extra) res.setHeader('Content-Type', extra);
    res.setHeader('Cache-Control', compressed ? cacheControl(pathname) : REVALIDATE);
    if (compressed) res.setHeader('Vary', 'Accept-Encoding');
    if (policy && (page || pathname.endsWith('.html') || pathname === '/')) {
      res.setHeader('Content-Security-Policy', `${policy}; frame-ancestors 'none'`);
    }
    // Any well-formed range (against an empty file every one is unsatisfiable) is answered here.
    if (isFile && rangeHeader !== undefined && byteRange(rangeHeader, 0) !== 'whole') {
      sendRange(req, res, join(base, pathname), rangeHeader);
      return;
    }
    serve(req, res, () => refuse(res, 404));
  };
}

/** Byte ranges count in the file as stored, so a ranged answer is never encoded. */
function sendRange(req: IncomingMessage, res: ServerResponse, file: string, header: string): void {
  const size = statSync(file).size;
  const range = byteRange(header, size);
  res.setHeader('Accept-Ranges', 'bytes');
  if (range === 'unsatisfiable') {
    refuse(res, 416, { 'Content-Range': `bytes */${size}` });
    return;
  }
  const { start, end } = range === 'whole' ? { start: 0, end: size - 1 } : range;
  if (!res.hasHeader('Content-Type'))
    res.setHeader('Content-Type', lookup(file) ?? 'application/octet-stream');
  res.writeHead(range === 'whole' ? 200 : 206, {
    'Content-Length': Math.max(0, end - start + 1),
    ...(range === 'whole' ? {} : { 'Content-Range': `bytes ${start}-${end}/${size}` }),
  });
  if (req.method === 'HEAD' || size === 0) res.end();
  else createReadStream(file, { start, end }).pipe(res);
}

export function createStaticServer(root: string, options: StaticServerOptions = {}): Server {
  return createServer(staticHandler(root, options));
}

/** Whether the folder holds a finished build: its shell and the compressed copies the build writes. */
export function isBuilt(dir: string): boolean {
  return existsSync(join(dir, 'index.html')) && existsSync(join(dir, 'index.html.br'));
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env['PORT'] || '4200' },
      dir: { type: 'string', default: 'dist/quran/browser' },
      host: { type: 'string', default: '127.0.0.1' },
      'build-if-needed': { type: 'boolean', default: false },
      'with-media': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const dir = values.dir;
  if (!values['build-if-needed'] && !existsSync(join(dir, 'index.html'))) {
    console.error(`No build in ${dir}: run "npm run build" first.`);
    process.exit(1);
  }
  if (values['build-if-needed'] && !isBuilt(dir)) {
    console.log(`No build in ${dir} yet: building the app.`);
    const built = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
    if (built.status !== 0 || !isBuilt(dir)) process.exit(built.status || 1);
  }
  if (values['with-media']) {
    // The recitations of the audio source, served locally as `npm start` does.
    const { AUDIO_SOURCE_FILE, mediaConfig, servedSource } = await import('./serve');
    const { startMediaServer } = await import('./media-server');
    try {
      const source = servedSource(JSON.parse(await readFile(AUDIO_SOURCE_FILE, 'utf8')));
      const media = await startMediaServer(await mediaConfig(source, process.env, [], undefined));
      console.log(`media server on ${media.baseUrl}`);
    } catch (e) {
      console.log(`no local media server: ${(e as Error).message}`);
    }
  }
  const port = Number(values.port);
  createStaticServer(dir).listen(port, values.host, () =>
    console.log(`Serving ${dir} on http://localhost:${port}/`),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(`static-server: ${(e as Error).message}`);
    process.exit(1);
  });
}
