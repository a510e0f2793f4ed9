import { Browser, BrowserContext, BrowserContextOptions, Page, chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { AddressInfo } from 'node:net';
import { createStaticServer } from '../scripts/static-server';

/** The production build served on a free local port, and Debian's Chromium. */
export async function startBench(): Promise<{
  baseURL: string;
  browser: Browser;
  close: () => Promise<void>;
}> {
  const server = createStaticServer(process.env['BENCH_DIST'] ?? 'dist/quran/browser');
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseURL = `http://localhost:${(server.address() as AddressInfo).port}`;
  const executablePath =
    process.env['CHROMIUM_PATH'] ||
    execSync('command -v chromium', { shell: '/bin/bash' }).toString().trim();
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Pages the benchmarks hand over themselves count as public; the local media server must still answer them.
      '--disable-features=LocalNetworkAccessChecks',
    ],
  });
  return {
    baseURL,
    browser,
    close: async () => {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Resolves when the page logs `text`. Waiting through the console keeps the driver out of the page
 * meanwhile: a wait that polls the page loads the driver's own script into it at the first poll (a
 * task of up to 200 ms at 4× in the middle of a start) and asks for a frame at every later one.
 */
export function pageSays(page: Page, text: string, timeout: number): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === text, timeout });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function row(label: string, value: number, baseline?: number): string {
  const ratio = baseline ? `  ${(value / baseline).toFixed(2)}x baseline` : '';
  return `  ${label.padEnd(46)} ${value.toFixed(1).padStart(8)} ms${ratio}`;
}

/**
 * A fresh context (empty cache and store). The bench runner's transpiler names functions with a
 * helper that code sent to the page must find there too.
 */
export async function freshContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ serviceWorkers: 'block', ...options });
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}

/** One event of a browser trace, as far as the benchmarks read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}
