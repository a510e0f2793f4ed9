/*
 * Tests a static file server over real HTTP, and its negotiation helpers as plain functions. One
 * temporary folder with a site inside it, precompressed copies and symbolic links is built before
 * the tests, and one server on it answers nearly all requests through a raw client that neither
 * normalises paths nor decompresses bodies. The address, the folder and the collected log lines
 * are shared by those tests, which only read the site. The rebuild test writes to its files while
 * serving, so it has a folder and server of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptedEncodings,
  byteRange,
  cacheControl,
  createStaticServer,
  requestPath,
} from './static-server';

/**
 * Embedded in the page's meta tag below; the tests expect the same text back at the start of the
 * response header, so both come from this constant.
 */
const POLICY = "default-src 'self'";
const INDEX = `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${POLICY}"></head><body>shell</body></html>`;
/**
 * Plain ASCII, so its length in characters is also its size in bytes: 23 × 40 = 920. The range
 * tests count on that, and a non-ASCII character here would shift their offsets.
 */
const SCRIPT = 'console.log("the app");'.repeat(40);
/**
 * Repeated JSON is not one valid document, but it is only compared as text. The repetition makes
 * it compress well, which the size comparison between brotli and plain needs.
 */
const DATA = JSON.stringify([{ number: 1, ayahs: [] }]).repeat(50);

/**
 * The parent of the served folder, not the folder itself: the site lies in root/site, so a file
 * directly in root is outside what the server may send.
 */
let root: string;
let base: string;
let close: () => Promise<void>;
const serverLines: string[] = [];

/**
 * Writes a file below the site, creating its folders. With compressed set it also writes the .br
 * and .gz siblings; a file without them is expected to go out plain even to a client that accepts
 * brotli.
 */
function put(path: string, body: string, compressed = false): void {
  const file = join(root, 'site', path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, body);
  if (compressed) {
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body));
  }
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: the path goes out exactly as written, unnormalised. */
function send(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      // Kept as buffers because a body may be brotli or gzip; turning the chunks into strings
      // would corrupt those bytes before a test can decompress them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-server-'));
  writeFileSync(join(root, 'secret.txt'), 'outside the folder');
  put('index.html', INDEX, true);
  put('main-AB12CD34.js', SCRIPT, true);
  put('ngsw-worker.js', SCRIPT, true);
  put('ngsw.json', '{"configVersion":1}');
  put('manifest.webmanifest', '{"name":"app"}');
  put('assets/quran.json', DATA, true);
  put('assets/icon/kaaba-building.svg', '<svg/>');
  put('media/typeface-arabic-XY12ZW34.woff2', 'woff2');
  put('favicon.ico', 'icon');
  // Links: out of the folder (a file, a folder), one that stays inside, and two that lead nowhere.
  symlinkSync(join(root, 'secret.txt'), join(root, 'site', 'passwd.txt'));
  // This link leads to the parent, which makes secret.txt reachable as up/secret.txt on disk, and
  // the site itself reachable again as up/site.
  symlinkSync(root, join(root, 'site', 'up'));
  // A relative target is resolved from the link's own folder, here assets, so this reaches
  // ngsw.json at the top of the site.
  symlinkSync('../ngsw.json', join(root, 'site', 'assets', 'alias.json'));
  symlinkSync(join(root, 'gone.js'), join(root, 'site', 'dangling.js'));
  // The target is relative to assets, so the link points at itself. Resolving it fails as a loop,
  // a different failure from the absent target of dangling.js.
  symlinkSync('nowhere', join(root, 'site', 'assets', 'nowhere'));
  // Created after the files and links are in place, because a later test expects the log to name
  // the two broken links.
  const server = createStaticServer(join(root, 'site'), { log: (l) => serverLines.push(l) });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  close = () => new Promise((r) => server.close(() => r()));
});

afterAll(async () => {
  await close();
  // Runs after the server is closed. Recursive removal deletes the links themselves and does not
  // follow them, so the one pointing back at root is harmless.
  rmSync(root, { recursive: true, force: true });
});

describe('static server: what it sends', () => {
  // Each row gives the path, the Accept-Encoding sent, then the expected encoding, caching and
  // type. Brotli is expected whenever it is acceptable and a .br copy exists, whatever the order
  // in the header: "gzip, br" gives br, while "br;q=0, gzip" gives gzip.
  it.each([
    ['/main-AB12CD34.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable', /javascript/],
    [
      '/main-AB12CD34.js',
      'gzip, deflate',
      'gzip',
      'public, max-age=31536000, immutable',
      /javascript/,
    ],
    [
      '/main-AB12CD34.js',
      'br;q=0, gzip',
      'gzip',
      'public, max-age=31536000, immutable',
      /javascript/,
    ],
    ['/main-AB12CD34.js', '', undefined, 'public, max-age=31536000, immutable', /javascript/],
    ['/assets/quran.json', 'gzip, br', 'br', 'no-cache', /application\/json/],
    ['/assets/quran.json', '*', 'br', 'no-cache', /application\/json/],
    ['/assets/quran.json', 'identity', undefined, 'no-cache', /application\/json/],
    ['/index.html', 'br', 'br', 'no-cache', /text\/html/],
    ['/ngsw-worker.js', 'br', 'br', 'no-cache', /javascript/],
    ['/ngsw.json', 'br', undefined, 'no-cache', /application\/json/],
    ['/manifest.webmanifest', '', undefined, 'no-cache', /manifest\+json/],
    [
      '/media/typeface-arabic-XY12ZW34.woff2',
      'br',
      undefined,
      'public, max-age=31536000, immutable',
      /font\/woff2/,
    ],
    ['/assets/icon/kaaba-building.svg', '', undefined, 'no-cache', /image\/svg\+xml/],
  ])('%s with Accept-Encoding "%s": %s', async (path, accept, encoding, cache, type) => {
    const reply = await send(path, { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-type']).toMatch(type);
    // Expected on plain replies too: without it a shared cache could hand the copy stored for one
    // client to another that accepts different encodings.
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    // The body is still compressed here, so this compares the header with the bytes sent, not with
    // the size of the original file.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
  });

  it('sends the same bytes in every encoding', async () => {
    const [br, gz, plain] = await Promise.all(
      ['br', 'gzip', ''].map((e) => send('/assets/quran.json', { 'Accept-Encoding': e })),
    );
    expect(br.body.length).toBeLessThan(plain.body.length);
    expect(brotliDecompressSync(br.body).toString()).toBe(DATA);
    expect(gunzipSync(gz.body).toString()).toBe(DATA);
    expect(plain.body.toString()).toBe(DATA);
  });

  it.each(['/', '/tabs/home', '/tabs/home/surah/2', '/page-view/1e2'])(
    'answers the app route %s with index.html and its policy',
    async (path) => {
      const reply = await send(path);
      expect(reply.status).toBe(200);
      expect(reply.body.toString()).toBe(INDEX);
      expect(reply.headers['cache-control']).toBe('no-cache');
      // The page's own policy is repeated as a header with frame-ancestors added, a directive
      // browsers ignore when it comes from a meta tag.
      expect(reply.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
    },
  );

  it('keeps the policy header off other files', async () => {
    expect((await send('/main-AB12CD34.js')).headers['content-security-policy']).toBeUndefined();
  });

  it('answers a matching If-None-Match with 304 and no body, per encoding', async () => {
    const first = await send('/assets/quran.json', { 'Accept-Encoding': 'br' });
    const etag = String(first.headers['etag']);
    expect(etag).toBeTruthy();
    const again = await send('/assets/quran.json', {
      'Accept-Encoding': 'br',
      'If-None-Match': etag,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    // The gzip copy is another representation: the brotli tag does not match it.
    const other = await send('/assets/quran.json', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': etag,
    });
    expect(other.status).toBe(200);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await send('/main-AB12CD34.js', { 'Accept-Encoding': 'br' });
    const head = await send('/main-AB12CD34.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('br');
  });

  // Offset of the final byte, 919 for the 920 bytes of the script. Range ends are inclusive, so it
  // is one less than the size.
  const last = SCRIPT.length - 1;
  // Ends beyond the file are clamped, and a suffix counts back from the end: bytes=-5 gives 915 to
  // 919. A start past the end, or a suffix of zero, selects nothing and gets 416 with the size
  // alone in Content-Range.
  it.each([
    ['bytes=0-9', 206, SCRIPT.slice(0, 10), `bytes 0-9/${SCRIPT.length}`],
    ['bytes=10-', 206, SCRIPT.slice(10), `bytes 10-${last}/${SCRIPT.length}`],
    ['bytes=0-0', 206, SCRIPT[0], `bytes 0-0/${SCRIPT.length}`],
    ['bytes=5-5', 206, SCRIPT[5], `bytes 5-5/${SCRIPT.length}`],
    [`bytes=${last}-${last}`, 206, SCRIPT[last], `bytes ${last}-${last}/${SCRIPT.length}`],
    [`bytes=${last}-`, 206, SCRIPT[last], `bytes ${last}-${last}/${SCRIPT.length}`],
    ['bytes=-1', 206, SCRIPT[last], `bytes ${last}-${last}/${SCRIPT.length}`],
    ['bytes=-5', 206, SCRIPT.slice(-5), `bytes ${last - 4}-${last}/${SCRIPT.length}`],
    ['bytes=-99999999', 206, SCRIPT, `bytes 0-${last}/${SCRIPT.length}`],
    ['bytes=0-99999999', 206, SCRIPT, `bytes 0-${last}/${SCRIPT.length}`],
    ['bytes=99999999-', 416, '416\n', `bytes */${SCRIPT.length}`],
    ['bytes=-0', 416, '416\n', `bytes */${SCRIPT.length}`],
  ])('Range "%s": %i, counted in the file as stored', async (range, status, body, contentRange) => {
    // Brotli is offered on purpose: a range must still be cut from the uncompressed file and sent
    // without Content-Encoding, although a .br copy exists.
    const reply = await send('/main-AB12CD34.js', { Range: range, 'Accept-Encoding': 'br' });
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toBe(body);
    expect(reply.headers['content-range']).toBe(contentRange);
    expect(reply.headers['content-encoding']).toBeUndefined();
    if (status === 206) expect(Number(reply.headers['content-length'])).toBe(body.length);
  });

  it.each([
    ['/index.html', 'no-cache', /text\/html/],
    ['/tabs/home', 'no-cache', /text\/html/],
    ['/favicon.ico', 'no-cache', /^image\/x-icon$/],
    ['/missing.js', undefined, /text\/plain/],
  ])(
    '%s: no referrer path to other sites, no sniffing, a content type',
    async (path, cache, type) => {
      const reply = await send(path);
      expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(reply.headers['x-content-type-options']).toBe(
        path === '/missing.js' ? undefined : 'nosniff',
      );
      expect(reply.headers['content-type']).toMatch(type);
      if (cache) expect(reply.headers['cache-control']).toBe(cache);
    },
  );

  it('serves a link that stays inside the folder', async () => {
    const reply = await send('/assets/alias.json');
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toBe('{"configVersion":1}');
  });

  it('started despite broken links, and named each in a line', () => {
    // Checks only that both lines are present, so their order and any further lines the shared
    // server has logged do not matter.
    expect(serverLines).toEqual(
      expect.arrayContaining([
        'static-server: skipping the broken link /dangling.js',
        'static-server: skipping the broken link /assets/nowhere',
      ]),
    );
  });

  it.each(['bytes=9-0', 'bytes=0-1,4-5', 'bytes=abc', 'items=0-1'])(
    'an unusable Range "%s" is ignored: the whole file',
    async (range) => {
      const reply = await send('/main-AB12CD34.js', { Range: range, 'Accept-Encoding': 'br' });
      expect(reply.status).toBe(200);
      // Once the range is ignored, normal negotiation applies again, so the reply is the brotli
      // copy and has to be decompressed, unlike the partial replies above.
      expect(brotliDecompressSync(reply.body).toString()).toBe(SCRIPT);
    },
  );
});

describe('static server: what it refuses', () => {
  // The 400 rows climb out or are malformed: dot segments written plainly or percent-encoded, an
  // encoded backslash, a null byte, a cut-off escape. The .br and .gz siblings exist on disk but
  // have no address of their own. The rest go through the links made in the setup.
  it.each([
    ['/../secret.txt', 400],
    ['/assets/../../secret.txt', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/%2E%2E%2Fsecret.txt', 400],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 400],
    ['/..%5csecret.txt', 400],
    ['/./index.html', 400],
    ['/index.html%00', 400],
    ['/%E0%A4%A', 400],
    ['/missing.js', 404],
    ['/assets/quran.json.br', 404],
    ['/main-AB12CD34.js.gz', 404],
    ['/passwd.txt', 404],
    ['/up/secret.txt', 404],
    ['/up/site/index.html', 200],
    ['/dangling.js', 404],
    ['/assets/nowhere', 200],
  ])('GET %s: %i, nothing from outside the folder', async (path, status) => {
    const reply = await send(path);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain('outside the folder');
    // This text occurs in the script files but not in the index page or the secret, so it shows
    // that no script was sent uncompressed by mistake.
    expect(reply.body.toString()).not.toContain('the app');
    // An address that is no file is the app's shell, never what a link leads to.
    if (status === 200) expect(reply.body.toString()).toContain('shell');
  });

  it.each(['POST', 'PUT', 'DELETE'])('%s: 405 with the allowed methods', async (method) => {
    const reply = await send('/index.html', {}, method);
    expect(reply.status).toBe(405);
    expect(reply.headers['allow']).toBe('GET, HEAD');
  });
});

describe('static server: a build written over it while it runs', () => {
  it('sends the new files whole, serves the added ones and follows the new policy', async () => {
    const site = mkdtempSync(join(tmpdir(), 'static-rebuild-'));
    // Replaces both the plain file and its brotli copy, as a build would; the requests below
    // accept brotli, so a stale .br would hide the new content.
    const write = (path: string, body: string) => {
      writeFileSync(join(site, path), body);
      writeFileSync(join(site, `${path}.br`), brotliCompressSync(body));
    };
    // Deliberately longer than the page that replaces it: a length remembered from this build
    // would promise more bytes than the new file can deliver.
    write('index.html', INDEX.replace('shell', 'the first build, a long shell'));
    write('main-AB12CD34.js', SCRIPT);
    const server = createStaticServer(site);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const at = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // fetch refuses a body shorter than its Content-Length, as a browser waits for the rest.
    const get = (path: string) =>
      fetch(at + path, { headers: { 'Accept-Encoding': 'br' }, signal: AbortSignal.timeout(3000) });
    try {
      // Requesting the page before the rewrite gives the server the chance to remember the first
      // build; without this step the later checks would prove less.
      expect(await (await get('/')).text()).toContain('the first build');

      const policy = "default-src 'self'; script-src 'sha256-new'";
      write('index.html', INDEX.replace(POLICY, policy).replace('shell', 'new'));
      write('main-EF56GH78.js', 'console.log("new");');
      const shell = await get('/tabs/home');
      expect(await shell.text()).toContain('>new<');
      expect(shell.headers.get('content-security-policy')).toContain("'sha256-new'");
      const added = await get('/main-EF56GH78.js');
      expect(added.status).toBe(200);
      expect(await added.text()).toBe('console.log("new");');
    } finally {
      await new Promise((r) => server.close(r));
      rmSync(site, { recursive: true, force: true });
    }
  });
});

describe('negotiation rules', () => {
  // The result has a fixed order, brotli first, and weights only decide whether an encoding is
  // allowed: gzip at 0.9 still comes after br at 0.5. A star stands for both unless one is named,
  // so "*, br;q=0" leaves gzip. An unreadable weight drops its entry, and names must match whole.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['br;q=0.5, gzip;q=0.9', ['br', 'gzip']],
    ['BR', ['br']],
    ['*;q=0.1', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['br;q=abc, gzip', ['gzip']],
    ['br;level=5', ['br']],
    ['abrotlix, xgzip', []],
    [';;;, ,,=', []],
    ['', []],
    [undefined, []],
  ])('Accept-Encoding %j gives %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });

  // With 10 bytes the last offset is 9, so bytes=-3 becomes 7 to 9 and bytes=10- starts just past
  // the end. A reversed range such as 5-4 counts as malformed here and means the whole file,
  // whereas parseRange in the media server calls it unsatisfiable.
  it.each([
    ['bytes=0-0', { start: 0, end: 0 }],
    [' bytes=5-', { start: 5, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=9-9', { start: 9, end: 9 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-4', 'whole'],
    ['bytes=-', 'whole'],
    ['bytes=1-2,3-4', 'whole'],
    ['bytes=1.5-2', 'whole'],
    [undefined, 'whole'],
  ])('Range %j of 10 bytes is taken as %j', (header, expected) => {
    expect(byteRange(header, 10)).toEqual(expected);
  });

  // Only names ending in a build hash may be kept for a year, since new content gets a new name.
  // The word "building" has eight characters like the hashes, but in lower case, so length alone
  // must not decide.
  it.each([
    ['/main-6IDZX6AL.js', 'public, max-age=31536000, immutable'],
    ['/chunk-C66PE9__.js', 'public, max-age=31536000, immutable'],
    ['/styles-OSOYVIPZ.css', 'public, max-age=31536000, immutable'],
    ['/media/amiri-quran-arabic-400-normal-Z55ER44I.woff2', 'public, max-age=31536000, immutable'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/assets/quran.json', 'no-cache'],
    ['/assets/icon/kaaba-building.svg', 'no-cache'],
  ])('%s is cached as %s', (path, expected) => {
    expect(cacheControl(path)).toBe(expected);
  });

  // The query is dropped and percent escapes are decoded; a target that does not begin with a
  // slash has no path.
  it.each([
    ['/tabs/home?x=1', '/tabs/home'],
    ['/a%20b.json', '/a b.json'],
    ['relative', undefined],
    ['', undefined],
  ])('request target %j reads as the path %j', (target, expected) => {
    expect(requestPath(target)).toBe(expected);
  });
});
