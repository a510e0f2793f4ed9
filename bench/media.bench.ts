/**
 * Media server under load: 20 distinct tone lengths requested at once and read as fast as the client can, for a few
 * seconds. Measured on a media server in its own process: how long a small request (the first byte of a short tone)
 * waits, and the server's resident memory, each against the same server idle.
 *
 *   npx tsx bench/run.ts media
 *   BENCH_LOAD_SECONDS (4), BENCH_STREAMS (20)
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { median } from './browser';

const LOAD_SECONDS = Number(process.env['BENCH_LOAD_SECONDS'] ?? 4);
const STREAMS = Number(process.env['BENCH_STREAMS'] ?? 20);
const KEY = 'bench-key';
const PROBE_EVERY_MS = 25;

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** Milliseconds until the first byte of a two-byte range of a short tone. */
function probe(port: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/drive/v2/files/tone-2?key=${KEY}&alt=media`,
        headers: { Range: 'bytes=0-1' },
      },
      (res) => {
        res.once('data', () => resolve(performance.now() - started));
        res.resume();
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A whole long tone, read as fast as possible; resolves with the bytes read when stopped. */
function stream(port: number, seconds: number, stop: Promise<void>): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    const req = request(
      { host: '127.0.0.1', port, path: `/drive/v2/files/tone-${seconds}?key=${KEY}&alt=media` },
      (res) => {
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('error', () => resolve(bytes));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' ? resolve(bytes) : reject(error),
    );
    req.end();
    void stop.then(() => {
      req.destroy();
      resolve(bytes);
    });
  });
}

async function probeFor(port: number, ms: number): Promise<number[]> {
  const waits: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    waits.push(await probe(port));
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  return waits;
}

function line(label: string, value: number, unit: string, baseline: number): string {
  return `  ${label.padEnd(46)} ${value.toFixed(1).padStart(8)} ${unit.padEnd(3)} ${(value / baseline).toFixed(2)}x baseline (${baseline.toFixed(1)} ${unit} idle)`;
}

async function main(): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/media-server.ts', '--port', '0', '--key', KEY],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const match = /127\.0\.0\.1:(\d+)/.exec(chunk.toString());
        if (match) resolve(Number(match[1]));
      });
      child.once('exit', (code) => reject(new Error(`media server exited with ${code}`)));
    });
    const pid = child.pid!;

    // Baseline: the same server, warmed up, with nothing else to do.
    await probeFor(port, 500);
    const idleWaits = await probeFor(port, 1500);
    const idleRss = rssMb(pid);

    // The readers run in a process of their own, so taking in their bytes does not delay the probes here.
    const lengths = Array.from({ length: STREAMS }, (_, i) => 10_800 - i);
    const load = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/media.bench.ts', '--load', String(port), ...lengths.map(String)],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    await new Promise((resolve) => load.stdout.once('data', resolve));
    let peakRss = idleRss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(pid))), 50);
    const loadWaits = await probeFor(port, LOAD_SECONDS * 1000);
    clearInterval(sampler);
    peakRss = Math.max(peakRss, rssMb(pid));
    const sent = new Promise<number>((resolve) =>
      load.stdout.on('data', (chunk: Buffer) => resolve(Number(chunk.toString()))),
    );
    load.stdin.end();
    const read = await sent;

    const max = (values: number[]) => Math.max(...values);
    console.log(
      `${STREAMS} distinct tone lengths (${lengths.at(-1)}-${lengths[0]} s) read at once for ${LOAD_SECONDS} s, ` +
        `${(read / 1024 / 1024).toFixed(0)} MB sent; ${loadWaits.length} small requests during the load`,
    );
    console.log(line('small request wait, median', median(loadWaits), 'ms', median(idleWaits)));
    console.log(line('small request wait, worst', max(loadWaits), 'ms', max(idleWaits)));
    console.log(line('server memory (RSS), peak', peakRss, 'MB', idleRss));
  } finally {
    child.kill('SIGTERM');
  }
}

/** The readers' process: streams every length until its input closes, then prints the bytes read. */
async function loadMain(port: number, lengths: number[]): Promise<void> {
  let release!: () => void;
  const stop = new Promise<void>((resolve) => (release = resolve));
  const streams = lengths.map((seconds) => stream(port, seconds, stop));
  process.stdout.write('started\n');
  process.stdin.resume();
  process.stdin.once('end', release);
  const bytes = (await Promise.all(streams)).reduce((a, b) => a + b, 0);
  process.stdout.write(`${bytes}\n`, () => process.exit(0));
}

if (process.argv[2] === '--load') {
  void loadMain(Number(process.argv[3]), process.argv.slice(4).map(Number));
} else {
  void main();
}
