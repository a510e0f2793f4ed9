/**
 * The production server of the built app (also what the browser tests and benchmarks use): the build's
 * brotli or gzip copy when the browser takes it, ETags and 304s, hashed files cached for a year and the
 * rest revalidated, the app's own routes answered with index.html, and the app's content security policy.
 *
 *   tsx scripts/static-server.ts [--port 4300] [--dir dist/quran/browser] [--build-if-needed] [--with-media]
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sirv from 'sirv';
import { policyOf } from './content-policy';

export interface StaticServerOptions {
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

/** A Range header the file library can honour (one `bytes=a-b` with a <= b, or `bytes=a-`), else undefined. */
export function singleRange(header: string | undefined): string | undefined {
  const m = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(header?.trim() ?? '');
  if (!m || (m[2] !== '' && Number(m[2]) < Number(m[1]))) return undefined;
  return `bytes=${m[1]}-${m[2]}`;
}

function listFiles(root: string): Set<string> {
  return new Set(
    readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map(
        (e) =>
          '/' +
          join(e.parentPath, e.name)
            .slice(root.length + 1)
            .replaceAll('\\', '/'),
      ),
  );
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
    files: listFiles(base),
    policy: stamp ? policyOf(readFileSync(indexPath, 'utf8')) : undefined,
    serve: sirv(base, {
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
    const range = singleRange(req.headers.range);
    if (range) req.headers.range = range;
    else delete req.headers.range;
    // Byte ranges count in the file as stored, so a ranged answer is never encoded.
    req.headers['accept-encoding'] =
      compressed && !range ? acceptedEncodings(req.headers['accept-encoding']).join(', ') : '';

    const page = !isFile && !extname(pathname);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Cache-Control', compressed ? cacheControl(pathname) : REVALIDATE);
    if (compressed) res.setHeader('Vary', 'Accept-Encoding');
    if (policy && (page || pathname.endsWith('.html') || pathname === '/')) {
      res.setHeader('Content-Security-Policy', `${policy}; frame-ancestors 'none'`);
    }
    serve(req, res, () => refuse(res, 404));
  };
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
      port: { type: 'string', default: process.env['PORT'] ?? '4300' },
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
