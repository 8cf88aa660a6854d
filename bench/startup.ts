// Start-up in headless Chromium: main-thread task time from navigation until the main page shows,
// against a plain React + MUI page with a bottom navigation, and the compressed bytes a first start
// transfers. The offline worker is registered as in the app: later starts come from its cache, and
// what it fetches in the background after the first start is counted on a line of its own.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path';
import { reachMainPage } from './start-page';

const RUNS = 15;
const TASK_TARGET = 2.5;
const BYTES_TARGET = 900 * 1024;
const COUNTED = /\.(js|mjs|wasm|css|woff2?|ttf|otf)$/;

async function buildReference(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'lorebase-reference-'));
  await build({ configFile: false, root: 'bench/reference', logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function listen(app: ReturnType<typeof Fastify>): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** Main-thread task time of one page load, in ms, until the main page is in the document. */
async function taskTime(context: BrowserContext, url: string, ready: (page: Page) => Promise<void>): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await page.goto(url);
  await ready(page);
  const { metrics } = await cdp.send('Performance.getMetrics');
  await page.close();
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function benchStartup(): Promise<string[]> {
  const app = await buildServer({ distDir: process.env.LOREBASE_DIST_DIR || undefined });
  const origin = await listen(app);
  const referenceServer = Fastify();
  await referenceServer.register(fastifyStatic, { root: await buildReference() });
  const referenceOrigin = await listen(referenceServer);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // A first start on a fresh profile: what it transfers, compressed.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, serviceWorkers: 'allow' });
    let workerBytes = 0;
    context.on('requestfinished', (request) => {
      if (request.serviceWorker() === null) return;
      void request.sizes().then((s) => (workerBytes += s.responseBodySize + s.responseHeadersSize), () => undefined);
    });
    const first = await context.newPage();
    const cdp = await context.newCDPSession(first);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    let bytes = 0;
    cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
    cdp.on('Network.loadingFinished', (e) => {
      const url = urls.get(e.requestId);
      if (url !== undefined && COUNTED.test(new URL(url).pathname)) bytes += e.encodedDataLength;
    });
    await first.goto(origin + '/');
    await reachMainPage(first);
    await first.waitForLoadState('networkidle');
    // the worker has precached the app, so the later starts are offline-capable ones
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();

    // Later starts of the same profile (consent given, no update), against the reference page.
    const appTimes: number[] = [];
    const reference: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await taskTime(context, origin + '/', (p) => p.locator('[data-main-page]').waitFor({ timeout: 30_000 })));
      reference.push(await taskTime(context, referenceOrigin + '/', (p) => p.locator('[data-main-page]').waitFor()));
    }
    await context.close();
    const ms = median(appTimes);
    const ref = median(reference);
    const ratio = ms / ref;
    return [
      `chromium start-up main-thread task time until the main page: ${ms.toFixed(1)} ms against ${ref.toFixed(1)} ms for a plain React + MUI bottom navigation: ${ratio.toFixed(2)}× (target ≤ ${TASK_TARGET}: ${ratio <= TASK_TARGET ? 'met' : 'MISSED'})`,
      `chromium first start transfers ${(bytes / 1024).toFixed(0)} KB of JS, wasm, fonts and CSS, compressed (target ≤ 900 KB: ${bytes <= BYTES_TARGET ? 'met' : 'MISSED'})`,
      `chromium offline worker fetches ${(workerBytes / 1024).toFixed(0)} KB in the background once the first start is over, to precache the app (no target)`,
    ];
  } finally {
    await browser.close();
    await app.close();
    await referenceServer.close();
  }
}
