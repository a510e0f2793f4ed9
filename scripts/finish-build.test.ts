import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { runInNewContext } from 'node:vm';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  audioOrigins,
  contentPolicy,
  inlineScripts,
  policyOf,
  scriptHash,
  withPolicy,
} from './content-policy';
import {
  EAGER_COMPILE_HINT,
  FIRST_SCREENS,
  finishBuild,
  firstScreenScripts,
  preloadTags,
} from './finish-build';

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

const SHELL_SCRIPT = "document.documentElement.dataset.t='x';";
const INDEX = `<!doctype html>
<html><head>
<meta charset="utf-8">
<title>App</title>
<base href="/">
<script>${SHELL_SCRIPT}</script>
</head><body><script src="main-AB12CD34.js" type="module"></script></body></html>`;

/** Statistics entries for every first screen's code, each its own empty chunk. */
function screenOutputs(dir: string): Record<string, object> {
  const outputs: Record<string, object> = {};
  for (const source of new Set(FIRST_SCREENS.flatMap((s) => s.code))) {
    const file = `chunk-${source.split('/').at(-1)!.replace(/\.ts$/, '').replace('.', '-')}.js`;
    outputs[file] = { entryPoint: source, imports: [] };
    if (!existsSync(join(dir, file))) writeFileSync(join(dir, file), '');
  }
  return outputs;
}

function builtFolder(baseUrl = 'http://localhost:8787'): string {
  const parent = mkdtempSync(join(tmpdir(), 'finish-build-'));
  dirs.push(parent);
  // As the bundler leaves it: the folder served, its statistics beside it.
  const dir = join(parent, 'browser');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  mkdirSync(join(dir, 'media'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'main-AB12CD34.js'), 'let a = 1;\n'.repeat(200));
  writeFileSync(
    join(dir, 'styles-ZX12CV34.css'),
    '@font-face{src:url(./media/amiri-quran-arabic-400-normal-Q1W2E3R4.woff2)}',
  );
  writeFileSync(join(dir, 'media/amiri-quran-arabic-400-normal-Q1W2E3R4.woff2'), 'font');
  writeFileSync(join(dir, 'assets/quran.json'), '[{"number":1}]'.repeat(100));
  writeFileSync(join(dir, 'assets/audio-source.json'), JSON.stringify({ baseUrl }));
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old' } }));
  return dir;
}

describe('finishBuild', () => {
  it('writes the preload, the data size and a policy that admits exactly the inline scripts', async () => {
    const dir = builtFolder();
    await finishBuild(dir, join(dir, '.cache'));
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toContain(
      '<link rel="preload" href="media/amiri-quran-arabic-400-normal-Q1W2E3R4.woff2" as="font" type="font/woff2" crossorigin>',
    );
    expect(html).toContain('<meta name="quran-data-bytes" content="1400">');
    // Relative addresses resolve against <base>, so the preload must come after it.
    expect(html.indexOf('<base href="/">')).toBeLessThan(html.indexOf('rel="preload"'));
    const policy = policyOf(html)!;
    expect(policy).toContain(`script-src 'self' ${scriptHash(SHELL_SCRIPT)};`);
    expect(policy).toContain("media-src 'self' data: blob: http://localhost:8787;");
    expect(policy).toContain("connect-src 'self' http://localhost:8787;");
    expect(policy).not.toContain(':*');
    // The policy comes before any script it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as {
      hashTable: Record<string, string>;
    };
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
  });

  it('names the built reading worker for the page to start, only when the statistics name one', async () => {
    const dir = builtFolder();
    const stats = (entry: string) => ({
      outputs: {
        'main-AB12CD34.js': { entryPoint: 'src/main.ts' },
        'worker-QW12ER34.js': { entryPoint: entry },
        ...screenOutputs(dir),
      },
    });
    const statsFile = join(dirname(dir), 'browser-stats.json');
    writeFileSync(statsFile, JSON.stringify(stats('src/app/quran/quran-data.worker.ts')));
    await finishBuild(dir, join(dir, '.cache'));
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toContain(
      '<meta name="quran-data-worker" content="worker-QW12ER34.js" data-file="assets/quran.json">',
    );
    // Finishing again (or a build whose worker is gone) leaves no stale name behind.
    writeFileSync(statsFile, JSON.stringify(stats('src/app/search/search.worker.ts')));
    await finishBuild(dir, join(dir, '.cache'));
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).not.toContain('quran-data-worker');
  });

  it("preloads the pictures the main script's first screen names, as well as the chunks'", async () => {
    const dir = builtFolder();
    writeFileSync(
      join(dir, 'main-AB12CD34.js'),
      'const list = `.row{mask:url("./media/kaaba-building-K1A2B3C4.svg")}`;',
    );
    writeFileSync(join(dir, 'media/kaaba-building-K1A2B3C4.svg'), '<svg/>');
    writeFileSync(
      join(dirname(dir), 'browser-stats.json'),
      JSON.stringify({
        outputs: { 'main-AB12CD34.js': { entryPoint: 'src/main.ts' }, ...screenOutputs(dir) },
      }),
    );
    await finishBuild(dir, join(dir, '.cache'));
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const preloads = /<script data-first-screen-preloads>([\s\S]*?)<\/script>/.exec(html)?.[1];
    expect(preloads).toContain('"media/kaaba-building-K1A2B3C4.svg"');
  });

  it("writes the data file's content hash once, and a changed file gets another", async () => {
    const dir = builtFolder();
    const version = (html: string) =>
      [...html.matchAll(/<meta name="quran-data-version" content="([0-9a-f]+)">/g)].map(
        (m) => m[1],
      );
    const dataFile = join(dir, 'assets/quran.json');
    await finishBuild(dir, join(dir, '.cache'));
    const first = version(readFileSync(join(dir, 'index.html'), 'utf8'));
    expect(first).toEqual([
      createHash('sha256').update(readFileSync(dataFile)).digest('hex').slice(0, 16),
    ]);
    writeFileSync(dataFile, '[{"number":2}]');
    await finishBuild(dir, join(dir, '.cache'));
    const second = version(readFileSync(join(dir, 'index.html'), 'utf8'));
    expect(second).toHaveLength(1);
    expect(second[0]).not.toBe(first[0]);
  });

  it('writes brotli and gzip copies of text files only, each decoding to the original', async () => {
    const dir = builtFolder();
    await finishBuild(dir, join(dir, '.cache'));
    for (const file of ['main-AB12CD34.js', 'assets/quran.json', 'index.html']) {
      const original = readFileSync(join(dir, file));
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`)))).toEqual(original);
    }
    expect(existsSync(join(dir, 'media/amiri-quran-arabic-400-normal-Q1W2E3R4.woff2.br'))).toBe(
      false,
    );
  });

  it('is the same when run twice', async () => {
    const dir = builtFolder();
    await finishBuild(dir, join(dir, '.cache'));
    const once = readFileSync(join(dir, 'index.html'), 'utf8');
    await finishBuild(dir, join(dir, '.cache'));
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(once);
  });
});

describe('content policy', () => {
  it.each([
    ['http://localhost:8787', ['http://localhost:8787']],
    ['http://127.0.0.1:8797/', ['http://127.0.0.1:8797']],
    ['https://www.googleapis.com/drive/v2', ['https://www.googleapis.com']],
    ['https://files.example.org:8443/x', ['https://files.example.org:8443']],
    ['javascript:alert(1)', []],
    ['not a url', []],
    [undefined, []],
  ])('audio source %j allows %j', (baseUrl, expected) => {
    expect(audioOrigins(baseUrl)).toEqual(expected);
  });

  it('finds inline scripts and leaves scripts with src out', () => {
    expect(
      inlineScripts(
        '<script>a()</script><script src="x.js"></script><script type="module">b()</script>',
      ),
    ).toEqual(['a()', 'b()']);
  });

  it('allows no inline script, eval or other origin for scripts', () => {
    const policy = contentPolicy(['a()'], ['https://audio.example.org']);
    const scripts = policy.split('; ').find((d) => d.startsWith('script-src'))!;
    expect(scripts).toBe(`script-src 'self' ${scriptHash('a()')}`);
    expect(policy).toContain("connect-src 'self' https://audio.example.org");
    expect(policy).toContain("object-src 'none'");
  });

  it('replaces an older policy instead of adding a second', () => {
    const once = withPolicy(INDEX, "default-src 'none'");
    const twice = withPolicy(once, "default-src 'self'");
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(policyOf(twice)).toBe("default-src 'self'");
  });
});

describe('first screen preloads', () => {
  // main imports its kit's parts lazily; the tabs' code shares a chunk with the home list's.
  const stats = {
    outputs: {
      'main-M.js': {
        entryPoint: 'src/main.ts',
        bytes: 9000,
        imports: [
          { path: 'chunk-tap.js', kind: 'dynamic-import' },
          { path: 'chunk-toast.js', kind: 'dynamic-import' },
          { path: 'chunk-tabs.js', kind: 'dynamic-import' },
          { path: 'chunk-page.js', kind: 'dynamic-import' },
        ],
      },
      'chunk-tap.js': { entryPoint: 'node_modules/kit/tap.js', bytes: 300, imports: [] },
      'chunk-toast.js': {
        entryPoint: 'node_modules/kit/toast.js',
        bytes: 200,
        imports: [{ path: 'chunk-overlay.js', kind: 'import-statement' }],
      },
      'chunk-overlay.js': { bytes: 9000, imports: [] },
      'chunk-tabs.js': {
        entryPoint: 'src/pages/tabs/tabs.routes.ts',
        imports: [
          { path: 'main-M.js', kind: 'import-statement' },
          { path: 'chunk-shared.js', kind: 'import-statement' },
          { path: 'chunk-home.js', kind: 'dynamic-import' },
        ],
      },
      'chunk-shared.js': { imports: [{ path: 'main-M.js', kind: 'import-statement' }] },
      'chunk-home.js': {
        entryPoint: 'src/pages/home/home.routes.ts',
        inputs: { 'src/pages/surah-list/surah-list-page.ts': {} },
        imports: [
          { path: 'chunk-shared.js', kind: 'import-statement' },
          { path: 'chunk-gesture.js', kind: 'dynamic-import' },
        ],
      },
      'chunk-gesture.js': { entryPoint: 'node_modules/kit/gesture.js', bytes: 76, imports: [] },
      'chunk-page.js': { entryPoint: 'src/pages/page-view/page-view-page.ts', imports: [] },
    },
  };
  const screens = [
    {
      address: '^/tabs/home/?$',
      code: ['src/pages/tabs/tabs.routes.ts', 'src/pages/home/home.routes.ts'],
    },
    { address: '^/page-view(?:/|$)', code: ['src/pages/page-view/page-view-page.ts'] },
  ];

  it("takes each screen's chunks, what they import and the kit's small lazy parts, once", () => {
    const { always, byAddress } = firstScreenScripts(stats, screens);
    // The toast's code is too large to fetch on a guess; main itself is loaded by its own tag.
    expect(always).toEqual(['chunk-tap.js']);
    expect(byAddress).toEqual([
      ['^/tabs/home/?$', ['chunk-tabs.js', 'chunk-shared.js', 'chunk-home.js', 'chunk-gesture.js']],
      ['^/page-view(?:/|$)', ['chunk-page.js']],
    ]);
  });

  it('takes nothing for screen code built into the main script, and still the rest', () => {
    const built = {
      outputs: {
        ...stats.outputs,
        'main-M.js': {
          ...stats.outputs['main-M.js'],
          inputs: { 'src/pages/tabs/tabs.routes.ts': {}, 'src/pages/home/home.routes.ts': {} },
        },
      },
    };
    const { byAddress } = firstScreenScripts(built, [
      {
        address: '^/tabs/home/surah/',
        code: [
          'src/pages/tabs/tabs.routes.ts',
          'src/pages/home/home.routes.ts',
          'src/pages/page-view/page-view-page.ts',
        ],
      },
    ]);
    expect(byAddress).toEqual([['^/tabs/home/surah/', ['chunk-page.js']]]);
  });

  it('refuses a build whose screen code it cannot find, rather than preload nothing', () => {
    expect(() =>
      firstScreenScripts(stats, [{ address: '^/x', code: ['src/pages/gone/gone-page.ts'] }]),
    ).toThrow(/gone-page/);
  });

  it.each([
    ['/tabs/home', ['chunk-a.js', 'chunk-b.js'], ['media/kaaba-1.svg']],
    ['/page-view/50', ['chunk-p.js'], []],
    ['/statistics', [], []],
  ])('the page at %s adds the preloads of its own address', (path, scripts, pictures) => {
    const tags = preloadTags({
      always: ['chunk-tap.js'],
      byAddress: [
        ['^/tabs/home/?$', ['chunk-a.js', 'chunk-b.js']],
        ['^/page-view(?:/|$)', ['chunk-p.js']],
      ],
      pictures: {
        always: ['assets/icon/tab.svg'],
        byAddress: [
          ['^/tabs/home/?$', ['media/kaaba-1.svg']],
          ['^/page-view(?:/|$)', []],
        ],
      },
    });
    const added: { rel: string; href: string; as?: string }[] = [];
    const document = {
      readyState: 'interactive',
      baseURI: 'https://app.example/',
      createElement: () => ({}),
      head: { appendChild: (l: { rel: string; href: string; as?: string }) => added.push(l) },
    };
    expect(tags).toHaveLength(1);
    const body = inlineScripts(tags[0])[0];
    runInNewContext(body, {
      document,
      location: { pathname: path },
      URL,
      setTimeout: (next: () => void) => next(),
    });
    // Every start's scripts, then the address's own; the pictures the same way, once the page is idle.
    expect(added.filter((l) => l.rel === 'modulepreload').map((l) => l.href)).toEqual(
      ['chunk-tap.js', ...scripts].map((s) => `https://app.example/${s}`),
    );
    expect(added.filter((l) => l.rel === 'preload').map((l) => [l.href, l.as])).toEqual([
      ['https://app.example/assets/icon/tab.svg', 'fetch'],
      ...pictures.map((p) => [`https://app.example/${p}`, 'image']),
    ]);
  });

  it('adds a long list of preloads a few per task, in their order', () => {
    const scripts = Array.from({ length: 20 }, (_, i) => `chunk-${i}.js`);
    const tags = preloadTags({
      always: scripts,
      byAddress: [],
      pictures: { always: ['assets/icon/tab.svg'], byAddress: [] },
    });
    const added: string[] = [];
    const later: (() => void)[] = [];
    const document = {
      readyState: 'interactive',
      baseURI: 'https://app.example/',
      createElement: () => ({}),
      head: { appendChild: (l: { href: string }) => added.push(l.href) },
    };
    runInNewContext(inlineScripts(tags[0])[0], {
      document,
      location: { pathname: '/' },
      URL,
      setTimeout: (next: () => void) => later.push(next),
    });
    const perTask = [added.length];
    while (later.length) {
      const before = added.length;
      later.shift()!();
      perTask.push(added.length - before);
    }
    expect(Math.max(...perTask)).toBeLessThanOrEqual(8);
    expect(added).toEqual(
      [...scripts, 'assets/icon/tab.svg'].map((s) => `https://app.example/${s}`),
    );
  });

  it("adds no link in the task that ends the parsing, where the app's own script runs", () => {
    const tags = preloadTags({
      always: ['chunk-tap.js'],
      byAddress: [],
      pictures: { always: [], byAddress: [] },
    });
    const added: string[] = [];
    const later: (() => void)[] = [];
    const listeners: Record<string, () => void> = {};
    const document = {
      readyState: 'loading',
      baseURI: 'https://app.example/',
      createElement: () => ({}),
      head: { appendChild: (l: { href: string }) => added.push(l.href) },
      addEventListener: (type: string, f: () => void) => (listeners[type] = f),
    };
    runInNewContext(inlineScripts(tags[0])[0], {
      document,
      location: { pathname: '/' },
      URL,
      setTimeout: (next: () => void) => later.push(next),
    });
    listeners['DOMContentLoaded']();
    expect(added).toEqual([]);
    later.shift()!();
    expect(added).toEqual(['https://app.example/chunk-tap.js']);
  });

  it("asks for the start's scripts to be compiled as they arrive, once, with their maps and hashes", async () => {
    const dir = builtFolder();
    const outputs = screenOutputs(dir);
    outputs['main-AB12CD34.js'] = { entryPoint: 'src/main.ts', imports: [] };
    // A screen no start opens: compiled when it is first run, as before.
    outputs['chunk-later.js'] = { entryPoint: 'src/pages/later/later-page.ts', imports: [] };
    writeFileSync(join(dir, 'chunk-later.js'), 'export const later = () => 1;');
    outputs['chunk-kit-select.js'] = { imports: [] };
    writeFileSync(join(dir, 'chunk-kit-select.js'), 'export const s = 1;');
    outputs['chunk-tabs-routes.js'] = {
      ...outputs['chunk-tabs-routes.js'],
      imports: [{ path: 'chunk-kit-select.js', kind: 'import-statement' }],
    };
    const main = readFileSync(join(dir, 'main-AB12CD34.js'), 'utf8');
    writeFileSync(
      join(dir, 'main-AB12CD34.js.map'),
      JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    );
    writeFileSync(join(dirname(dir), 'browser-stats.json'), JSON.stringify({ outputs }));
    await finishBuild(dir, join(dir, '.cache'));
    await finishBuild(dir, join(dir, '.cache'));

    const hinted = readFileSync(join(dir, 'main-AB12CD34.js'), 'utf8');
    expect(hinted).toBe(`${EAGER_COMPILE_HINT}\n${main}`);
    expect(readFileSync(join(dir, 'chunk-tabs-routes.js'), 'utf8')).toBe(`${EAGER_COMPILE_HINT}\n`);
    expect(readFileSync(join(dir, 'chunk-later.js'), 'utf8')).toBe('export const later = () => 1;');
    // A part the screens share, which may run only once a control is used.
    expect(readFileSync(join(dir, 'chunk-kit-select.js'), 'utf8')).toBe('export const s = 1;');
    // The code's first line is now the second: its mappings start one line down.
    const map = JSON.parse(readFileSync(join(dir, 'main-AB12CD34.js.map'), 'utf8')) as {
      mappings: string;
    };
    expect(map.mappings).toBe(';AAAA;AACA');
    // The service worker checks each file it caches against its manifest.
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as {
      hashTable: Record<string, string>;
    };
    expect(manifest.hashTable['/main-AB12CD34.js']).toBe(
      createHash('sha1').update(hinted).digest('hex'),
    );
    expect(brotliDecompressSync(readFileSync(join(dir, 'main-AB12CD34.js.br'))).toString()).toBe(
      hinted,
    );
  });

  it('writes them into the built page once, under the policy, from the statistics', async () => {
    const dir = builtFolder();
    const outputs = screenOutputs(dir);
    // The tabs' code names the tab bar's own picture.
    writeFileSync(join(dir, 'chunk-tabs-routes.js'), 'const icon = "assets/icon/quran-icon.svg";');
    mkdirSync(join(dir, 'assets/icon'));
    writeFileSync(join(dir, 'assets/icon/quran-icon.svg'), '<svg/>');
    outputs['main-AB12CD34.js'] = { entryPoint: 'src/main.ts', imports: [] };
    writeFileSync(join(dirname(dir), 'browser-stats.json'), JSON.stringify({ outputs }));
    await finishBuild(dir, join(dir, '.cache'));
    await finishBuild(dir, join(dir, '.cache'));
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const script = inlineScripts(html).find((s) => s.includes('modulepreload'))!;
    expect(script).toContain('"chunk-tabs-routes.js"');
    expect(script).toContain('"assets/icon/quran-icon.svg"');
    expect(html.match(/data-first-screen-preloads>\(function/g)).toHaveLength(1);
    expect(policyOf(html)).toContain(scriptHash(script));
    // Before the app's own script, so the route code is on its way before the app runs.
    expect(html.indexOf('data-first-screen-preloads')).toBeLessThan(
      html.indexOf('main-AB12CD34.js'),
    );
  });
});
