/**
 * Finishes the production build in place (run by `npm run build` after `ng build`):
 *  - index.html preloads the default Arabic typeface, carries the data file's size for the download
 *    progress and its content hash (under which the reading worker keeps its packed form), names the
 *    reading worker the page starts at once, and carries the content security policy (inline scripts
 *    by hash, the audio source's origin);
 *  - index.html names every script and picture the first screen of its address needs (module
 *    preloads, from the bundler's statistics), so the browser fetches them at once instead of
 *    finding one route's code only after the one before it has run;
 *  - the scripts every start runs, and each first screen's own, ask V8 to compile all their functions
 *    while they download, on a background thread, instead of each on the main thread at its first
 *    call (their source maps move down the line this takes);
 *  - the service worker's manifest gets the new hashes of index.html and of those scripts;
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

interface BuildStats {
  outputs?: Record<
    string,
    {
      bytes?: number;
      entryPoint?: string;
      imports?: { path: string; kind: string }[];
      inputs?: Record<string, unknown>;
    }
  >;
}

const TABS = 'src/pages/tabs/tabs.routes.ts';
const HOME = 'src/pages/home/home.routes.ts';
const SURAH_LIST = 'src/pages/surah-list/surah-list-page.ts';
const MAIN_ENTRY = 'src/main.ts';

/** A screen a start can open: its addresses (a pattern of the path) and the code its routes load. */
export interface FirstScreen {
  address: string;
  code: readonly string[];
}

/** Every screen a start can open, by the source files the router loads for it. */
export const FIRST_SCREENS: readonly FirstScreen[] = [
  {
    address: '^/(?:tabs/?(?:home/?)?)?$',
    code: [TABS, HOME, 'src/pages/surah-list/surah-list-page.ts'],
  },
  {
    address: '^/tabs/home/surah/',
    // The router opens the list's route too, an empty path, while it matches a surah's address.
    code: [TABS, HOME, SURAH_LIST, 'src/pages/surah-view/surah-view-page.ts'],
  },
  { address: '^/tabs/search/?$', code: [TABS, 'src/pages/search/search-page.ts'] },
  { address: '^/tabs/favorites/?$', code: [TABS, 'src/pages/favorites/favorites-page.ts'] },
  { address: '^/tabs/play/?$', code: [TABS, 'src/pages/play/play-page.ts'] },
  { address: '^/tabs/settings/?$', code: [TABS, 'src/pages/settings/settings-page.ts'] },
  { address: '^/page-view(?:/|$)', code: ['src/pages/page-view/page-view-page.ts'] },
  { address: '^/view-surah/', code: ['src/pages/view-surah/view-surah-page.ts'] },
  { address: '^/statistics/?$', code: ['src/pages/statistics/statistics-page.ts'] },
  {
    address: '^/migrate-translation/?$',
    code: ['src/pages/migrate-translation/migrate-translation-page.ts'],
  },
  { address: '^/slider/?$', code: ['src/pages/slider/slider-page.ts'] },
];

/**
 * The screen kit's parts that its code starts lazily (gestures, tap and focus handling, page
 * transitions) are fetched up front when this small: a round trip costs more than their bytes.
 */
export const SMALL_KIT_PART_BYTES = 2048;

/** What the page preloads: scripts for every start and per address, and the first screens' pictures. */
export interface Preloads {
  always: string[];
  byAddress: [address: string, files: string[]][];
  pictures: { always: string[]; byAddress: [address: string, files: string[]][] };
}

/** The main script's file, from the bundler's statistics. */
export function mainScript(stats: unknown): string {
  const outputs = (stats as BuildStats | null)?.outputs ?? {};
  const main = Object.keys(outputs).find(
    (f) => f.endsWith('.js') && outputs[f].entryPoint === MAIN_ENTRY,
  );
  if (!main) throw new Error(`no script built from ${MAIN_ENTRY} in the statistics`);
  return main;
}

/**
 * The script built from a screen's source file: the main script when it holds it (the first screen's
 * routes are built in), else its own chunk or the chunk it was merged into. Throws when none is.
 */
function screenChunk(stats: unknown, source: string): string {
  const outputs = (stats as BuildStats | null)?.outputs ?? {};
  const main = mainScript(stats);
  if (source in (outputs[main].inputs ?? {})) return main;
  const files = Object.keys(outputs).filter((f) => f.endsWith('.js'));
  const chunk =
    files.find((f) => outputs[f].entryPoint === source) ??
    files.find((f) => f !== main && source in (outputs[f].inputs ?? {}));
  if (!chunk) throw new Error(`no script built from ${source} in the statistics`);
  return chunk;
}

/**
 * The scripts each first screen needs beyond the main one, from the bundler's statistics: the chunks
 * its routes load, everything they import, and the kit's small lazily started parts they (or the main
 * script) reach. Throws when a screen's code is not in the build, so a moved file cannot silently
 * drop its preloads.
 */
export function firstScreenScripts(
  stats: unknown,
  screens: readonly FirstScreen[] = FIRST_SCREENS,
): { always: string[]; byAddress: [string, string[]][] } {
  const outputs = (stats as BuildStats | null)?.outputs ?? {};
  const main = mainScript(stats);
  const imports = (file: string, kind: string) =>
    (outputs[file]?.imports ?? []).filter((i) => i.kind === kind).map((i) => i.path);
  // Everything a file needs before it runs, in the order it asks for it.
  const closure = (start: string[], into: string[] = []) => {
    const visit = (file: string) => {
      if (file === main || into.includes(file) || !outputs[file]) return;
      into.push(file);
      imports(file, 'import-statement').forEach(visit);
    };
    start.forEach(visit);
    return into;
  };
  const smallKitParts = (from: string[]) =>
    from
      .flatMap((f) => imports(f, 'dynamic-import'))
      .filter((f) => outputs[f]?.entryPoint?.startsWith('node_modules/'))
      .filter(
        (f) =>
          closure([f]).reduce((n, c) => n + (outputs[c].bytes ?? 0), 0) <= SMALL_KIT_PART_BYTES,
      );
  const withKitParts = (set: string[]) => {
    for (let size = -1; size !== set.length;) {
      size = set.length;
      closure(smallKitParts(set), set);
    }
    return set;
  };
  const always = withKitParts(closure(smallKitParts([main])));
  const byAddress = screens.map(({ address, code }): [string, string[]] => [
    address,
    withKitParts(
      closure(
        code.map((c) => screenChunk(stats, c)),
        [...always],
      ),
    ).slice(always.length),
  ]);
  return { always, byAddress };
}

/** The scripts built from the first screens' own code (not what they share with others), each once. */
export function screenChunks(
  stats: unknown,
  screens: readonly FirstScreen[] = FIRST_SCREENS,
): string[] {
  return [...new Set(screens.flatMap((s) => s.code.map((c) => screenChunk(stats, c))))];
}

const PICTURE = /\b(?:media|assets\/icon)\/[\w.-]+\.svg\b/g;

/** The pictures named in the given scripts' text, each once. */
export function picturesNamed(texts: readonly string[]): string[] {
  return [...new Set(texts.flatMap((t) => t.match(PICTURE) ?? []))];
}

const PRELOADS_MARK = 'first-screen-preloads';

/**
 * The page's preloads, as a small script: once the page's own script has arrived (the data file's read
 * and the app's script have the line to themselves until then), it adds the scripts every start needs
 * and those of the opened address and its pictures, all up front rather than one route after another.
 */
export function preloadTags(preloads: Preloads): string[] {
  const byAddress = preloads.byAddress.map(([address, files], i) => [
    address,
    files,
    preloads.pictures.byAddress[i]?.[1] ?? [],
  ]);
  const script =
    `<script data-${PRELOADS_MARK}>` +
    `(function(){var a=${JSON.stringify([preloads.always, preloads.pictures.always])},` +
    `s=${JSON.stringify(byAddress)};` +
    'var b=new URL(document.baseURI),p=location.pathname.slice(b.pathname.length-1);' +
    'for(var i=0;i<s.length;i++)if(new RegExp(s[i][0]).test(p)){' +
    'a=[a[0].concat(s[i][1]),a[1].concat(s[i][2])];break;}' +
    // Mask pictures are fetched as cors requests, and so is the icon set's fetch of a file.
    'function add(f,r,as){var l=document.createElement("link");l.rel=r;l.href=new URL(f,b).href;' +
    'if(as){l.as=as;l.crossOrigin="anonymous";}document.head.appendChild(l);}' +
    // A few links a task: each one added starts its fetch there and then, and forty in one task
    // hold a slow phone's start for a long task.
    'function all(){var q=[];a[0].forEach(function(f){q.push([f,"modulepreload"]);});' +
    '(function next(){q.splice(0,8).forEach(function(x){add(x[0],x[1],x[2]);});' +
    'if(q.length)setTimeout(next,0);else idle(pictures);})();}' +
    // The pictures wait for an idle moment: the page builds each one's image as it arrives, which on
    // a repeat start would come in the middle of the app's own start. On a first visit the page is
    // idle while the data file downloads, so they still arrive long before it.
    'function pictures(){a[1].forEach(function(f){add(f,"preload",/^media\\//.test(f)?"image":"fetch");});}' +
    'function idle(f){if(typeof requestIdleCallback==="function")requestIdleCallback(f,{timeout:1000});' +
    'else setTimeout(f,200);}' +
    // The app's module script runs in the task that ends the parsing: the links come in the next.
    'if(document.readyState==="loading")document.addEventListener("DOMContentLoaded",' +
    'function(){setTimeout(all,0);});else all();' +
    '})();</script>';
  return [script];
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

/** index.html with the first screens' preloads, replacing any written before, ahead of its scripts. */
export function withPreloads(html: string, tags: readonly string[]): string {
  const out = html
    .replace(new RegExp(`\\s*<link [^>]*data-${PRELOADS_MARK}[^>]*>`, 'g'), '')
    .replace(new RegExp(`\\s*<script data-${PRELOADS_MARK}>[\\s\\S]*?</script>`, 'g'), '');
  if (!tags.length) return out;
  return out.replace(
    /(\s*)<\/head>/i,
    (_, space: string) => `\n    ${tags.join('\n    ')}${space}</head>`,
  );
}

/** The preloads of a built folder: its first screens' scripts and the pictures they name. */
export async function buildPreloads(dir: string, stats: unknown): Promise<Preloads> {
  const scripts = firstScreenScripts(stats);
  const named = async (files: string[]) =>
    picturesNamed(await Promise.all(files.map((f) => readFile(join(dir, f), 'utf8'))));
  // The main script holds the first screen's own code, and so the pictures it names.
  const always = await named([mainScript(stats), ...scripts.always]);
  const byAddress = await Promise.all(
    scripts.byAddress.map(async ([address, files]): Promise<[string, string[]]> => [
      address,
      (await named(files)).filter((f) => !always.includes(f) && existsSync(join(dir, f))),
    ]),
  );
  return { ...scripts, pictures: { always, byAddress } };
}

const sha1 = (data: Buffer | string) => createHash('sha1').update(data).digest('hex');

/**
 * V8's explicit compile hint, on a file's first line: every function of the file is compiled as it
 * streams in. Other engines read a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The script with the hint on its first line, once; its source map with one more line before the code. */
export function withCompileHint(code: string, map?: string): { code: string; map?: string } {
  if (code.startsWith(EAGER_COMPILE_HINT)) return { code, map };
  const moved = map ? (JSON.parse(map) as { mappings?: unknown }) : undefined;
  if (moved && typeof moved.mappings === 'string') moved.mappings = `;${moved.mappings}`;
  return {
    code: `${EAGER_COMPILE_HINT}\n${code}`,
    map: moved ? JSON.stringify(moved) : map,
  };
}

/** Hints every script a start can need to be compiled as it arrives; returns the new text of each. */
async function hintStartScripts(
  dir: string,
  files: readonly string[],
): Promise<Map<string, string>> {
  const hinted = new Map<string, string>();
  for (const file of new Set(files)) {
    const path = join(dir, file);
    const mapPath = `${path}.map`;
    const map = existsSync(mapPath) ? await readFile(mapPath, 'utf8') : undefined;
    const out = withCompileHint(await readFile(path, 'utf8'), map);
    await writeFile(path, out.code);
    if (out.map !== undefined) await writeFile(mapPath, out.map);
    hinted.set(file, out.code);
  }
  return hinted;
}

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
    timingsUrl?: unknown;
  } | null;

  const statsFile = join(dirname(dir), `${basename(dir)}-stats.json`);
  const stats: unknown = existsSync(statsFile)
    ? JSON.parse(await readFile(statsFile, 'utf8'))
    : undefined;
  const dataWorker = stats ? dataWorkerFile(stats) : undefined;
  const preloads = stats ? await buildPreloads(dir, stats) : undefined;
  // What every start runs, and each screen's own code. Not the kit's parts the screens share: much
  // of them runs only once a control is used (a select, a toggle), and compiling that up front cost
  // a start more than it saved.
  const hinted = preloads
    ? await hintStartScripts(dir, [mainScript(stats), ...preloads.always, ...screenChunks(stats)])
    : new Map<string, string>();

  let html = finishedIndex(
    await readFile(indexFile, 'utf8'),
    typeface,
    dataBytes,
    dataWorker,
    dataVersion(data),
  );
  html = withPreloads(html, preloads ? preloadTags(preloads) : []);
  // The verse timings may come from another host than the recitations.
  const origins = [
    ...new Set([...audioOrigins(source?.baseUrl), ...audioOrigins(source?.timingsUrl)]),
  ];
  html = withPolicy(html, contentPolicy(inlineScripts(html), origins));
  await writeFile(indexFile, html);

  const manifestFile = join(dir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as {
      hashTable: Record<string, string>;
    };
    manifest.hashTable['/index.html'] = sha1(html);
    for (const [file, code] of hinted) manifest.hashTable[`/${file}`] = sha1(code);
    await writeFile(manifestFile, JSON.stringify(manifest, null, 2));
  }
  const done = await compressFolder(dir, cacheDir);
  console.log(
    `finished ${dir}: ${typeface ? 'typeface preloaded' : 'no typeface found'}, ` +
      `${dataWorker ? 'reading worker named' : 'no reading worker found'}, ` +
      `${preloads ? `${preloads.always.length} scripts preloaded for every start and the first screens' own` : 'no statistics for preloads'}, ` +
      `${hinted.size} scripts compiled as they arrive, ` +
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
