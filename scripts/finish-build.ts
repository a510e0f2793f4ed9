/**
 * Finishes the production build in place (run by `npm run build` after `ng build`):
 *  - index.html preloads the default Arabic typeface, carries the data file's size for the download
 *    progress and its content hash (under which the reading worker keeps its packed form), names the
 *    reading worker the page starts at once, and carries the content security policy (inline scripts
 *    by hash, the audio source's origin);
 *  - the service worker's manifest gets index.html's new hash;
 *  - every text file gets a brotli and a gzip copy beside it (kept in a cache by content, since the data
 *    file takes a while at brotli's best setting).
 *
 *   tsx scripts/finish-build.ts [dist/quran/browser]
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { versionOfDigest } from '../src/app/quran/quran-stored-form';
import { audioOrigins, contentPolicy, inlineScripts, withPolicy } from './content-policy';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing; fonts and pictures are compressed already. */
export const TEXT_FILE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|ico|map)$/;
/** The typeface the first screen shows unless the reader chose another. */
const DEFAULT_TYPEFACE = /url\(["']?(?:\.\/)?(media\/amiri-quran-arabic-[\w-]+\.woff2)["']?\)/;
export const DATA_SIZE_META = 'quran-data-bytes';
export const DATA_WORKER_META = 'quran-data-worker';
export const DATA_VERSION_META = 'quran-data-version';
const DATA_FILE = 'assets/quran.json';
/** The reading worker's source, as the bundler's statistics name its entry point. */
const DATA_WORKER_ENTRY = 'src/app/quran/quran-data.worker.ts';

/** The built reading worker's file, from the bundler's statistics; undefined when not found. */
export function dataWorkerFile(stats: unknown): string | undefined {
  const outputs = (stats as { outputs?: Record<string, { entryPoint?: string }> } | null)?.outputs;
  const found = Object.entries(outputs ?? {}).find(([, o]) => o.entryPoint === DATA_WORKER_ENTRY);
  return found && /^[\w.-]+\.js$/.test(found[0]) ? found[0] : undefined;
}

/** The data file's version: the start of its SHA-256, as the reading worker checks it. */
export function dataVersion(data: Buffer): string {
  return versionOfDigest(createHash('sha256').update(data).digest());
}

/** index.html with the typeface preload, the data file's size, version and worker, each written once. */
export function finishedIndex(
  html: string,
  typeface: string | undefined,
  dataBytes: number,
  dataWorker?: string,
  version?: string,
): string {
  let out = html.replace(/\s*<link rel="preload"[^>]*as="font"[^>]*>/g, '');
  for (const name of [DATA_SIZE_META, DATA_VERSION_META, DATA_WORKER_META])
    out = out.replace(new RegExp(`\\s*<meta name="${name}"[^>]*>`, 'g'), '');
  const extra = [
    typeface && `<link rel="preload" href="${typeface}" as="font" type="font/woff2" crossorigin>`,
    `<meta name="${DATA_SIZE_META}" content="${dataBytes}">`,
    version && `<meta name="${DATA_VERSION_META}" content="${version}">`,
    dataWorker &&
      `<meta name="${DATA_WORKER_META}" content="${dataWorker}" data-file="${DATA_FILE}">`,
  ].filter(Boolean);
  // After <base>, which the preload's relative address resolves against.
  const anchor = /<base [^>]*>/i.test(out) ? /(<base [^>]*>)/i : /(<\/title>)/i;
  return out.replace(anchor, `$1\n    ${extra.join('\n    ')}`);
}

const sha1 = (data: Buffer | string) => createHash('sha1').update(data).digest('hex');

async function cachedCompress(cacheDir: string, data: Buffer, kind: 'br' | 'gz'): Promise<Buffer> {
  const file = join(cacheDir, `${sha1(data)}.${kind}`);
  if (existsSync(file)) return readFile(file);
  const out =
    kind === 'br'
      ? await brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        })
      : await gzip(data, { level: 9 });
  await mkdir(cacheDir, { recursive: true });
  await writeFile(file, out);
  return out;
}

/** Writes name.br and name.gz beside every text file where they are smaller; returns the files done. */
export async function compressFolder(dir: string, cacheDir: string): Promise<string[]> {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && TEXT_FILE.test(e.name))
    .map((e) => join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      for (const kind of ['br', 'gz'] as const) {
        const out = await cachedCompress(cacheDir, data, kind);
        if (out.length < data.length) await writeFile(`${file}.${kind}`, out);
      }
    }),
  );
  return files.map((f) => relative(dir, f));
}

export async function finishBuild(dir: string, cacheDir: string): Promise<void> {
  const indexFile = join(dir, 'index.html');
  const styles = readdirSync(dir).filter((f) => /^styles-.*\.css$/.test(f));
  let typeface: string | undefined;
  for (const s of styles)
    typeface ??= DEFAULT_TYPEFACE.exec(await readFile(join(dir, s), 'utf8'))?.[1];
  const data = await readFile(join(dir, DATA_FILE));
  const dataBytes = data.length;
  const source = JSON.parse(await readFile(join(dir, 'assets/audio-source.json'), 'utf8')) as {
    baseUrl?: unknown;
  } | null;

  const statsFile = join(dirname(dir), `${basename(dir)}-stats.json`);
  const dataWorker = existsSync(statsFile)
    ? dataWorkerFile(JSON.parse(await readFile(statsFile, 'utf8')))
    : undefined;

  let html = finishedIndex(
    await readFile(indexFile, 'utf8'),
    typeface,
    dataBytes,
    dataWorker,
    dataVersion(data),
  );
  html = withPolicy(html, contentPolicy(inlineScripts(html), audioOrigins(source?.baseUrl)));
  await writeFile(indexFile, html);

  const manifestFile = join(dir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as {
      hashTable: Record<string, string>;
    };
    manifest.hashTable['/index.html'] = sha1(html);
    await writeFile(manifestFile, JSON.stringify(manifest, null, 2));
  }
  const done = await compressFolder(dir, cacheDir);
  console.log(
    `finished ${dir}: ${typeface ? 'typeface preloaded' : 'no typeface found'}, ` +
      `${dataWorker ? 'reading worker named' : 'no reading worker found'}, ` +
      `policy written, ${done.length} files compressed`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist/quran/browser';
  finishBuild(dir, 'node_modules/.cache/precompressed').catch((e: unknown) => {
    console.error(`finish-build: ${(e as Error).message}`);
    process.exit(1);
  });
}
