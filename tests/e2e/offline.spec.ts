// Starting as an installed app does: after a first start online, the offline worker answers for the
// app itself, so a start without a network reaches the launch screen and the main page; a newer
// build waits for the next start; the manifest makes the app installable.
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium-path';
import { recordProgress, reachMainPage, startApp } from './support/app';

test.use({ serviceWorkers: 'allow', viewport: { width: 375, height: 812 } });

interface Hooks {
  lorebase: {
    Events: () => { emit(name: string, arg?: unknown): void };
    Files: () => { flush(): Promise<boolean> };
    Lua: () => { _eval(script: string): Promise<string> };
  };
}

const builtApp = resolve(process.env.LOREBASE_DIST_DIR || 'dist');

/** Waits until the offline worker has precached the app and is active. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('a start without a network: launch screen, main page with the library retry and the network toast; a book read before opens', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await startApp(page);
  const library = page.locator('[data-main-tab="0"]');
  await library.getByText('样例民事规则（样例书）').click();
  const reader = page.locator('[data-route="/readerPage"]');
  await expect(reader.locator('[data-reader-directory]')).toContainText('第一章 总则');
  await page.goBack();
  await expect(reader).toHaveCount(0);
  await page.evaluate(() => (globalThis as unknown as Hooks).lorebase.Files().flush());
  await workerActive(page);

  await context.setOffline(true);
  const progress = await recordProgress(page);
  const response = await page.reload();
  // the page came from the worker's cache, not the browser's offline page
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page.locator('[data-launch]')).toBeVisible();
  await reachMainPage(page);
  await expect(library).toContainText('书库载入失败，点此重试');
  await expect(page.locator('[data-toast]')).toContainText('网络异常，请检查网络是否可用。');
  // the hot update found no server and the start went on with the set of the first start
  expect(progress).toEqual([]);
  const lua = (script: string) => page.evaluate((s) => (globalThis as unknown as Hooks).lorebase.Lua()._eval(s), script);
  expect(await lua('return __app.assetVersion')).toBe('39');

  // the book read online opens from its stored copy
  await page.evaluate(() =>
    (globalThis as unknown as Hooks).lorebase.Events().emit('lua_open_router', {
      routeName: '/readerPage',
      bookInfo: { id: 'sample-civil', version: 1, title: '样例民事规则', type: 'book' },
    }),
  );
  await expect(reader.locator('[data-reader-directory]')).toContainText('第一章 总则');
  await page.goBack();

  // back online, the retry loads the library
  await context.setOffline(false);
  await library.getByText('书库载入失败，点此重试').click();
  await expect(library).toContainText('示例民事通则（虚构）');
});

test('the stand-in servers are never answered from the worker', async ({ page, context }) => {
  await startApp(page);
  await workerActive(page);
  await page.reload();
  await reachMainPage(page);
  const fromWorker: string[] = [];
  page.on('response', (r) => {
    if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
  });
  await context.setOffline(true);
  const answers = await page.evaluate(async () => {
    const paths = ['/lorebase/update/version.json', '/lorebase/api/ping.json', '/lorebase/data/sample-civil/main.txt'];
    return Promise.all(paths.map((p) => fetch(p).then((r) => `${p} ${r.status}`, () => `${p} failed`)));
  });
  expect(answers).toEqual([
    '/lorebase/update/version.json failed',
    '/lorebase/api/ping.json failed',
    '/lorebase/data/sample-civil/main.txt failed',
  ]);
  expect(fromWorker.filter((p) => p.startsWith('/lorebase/'))).toEqual([]);
  await context.setOffline(false);
});

// A profile on disk: Chromium reports an in-memory (incognito) profile as not installable at all.
test('the manifest makes the app installable', async ({ playwright, baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'lorebase-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL,
    serviceWorkers: 'allow',
    viewport: { width: 375, height: 812 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await startApp(page, '/');
    await workerActive(page);
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: '青衡宝典', display: 'standalone', orientation: 'portrait', start_url: '/' });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('a newer build', () => {
  let server: FastifyInstance;
  let origin = '';
  let scratch = '';

  /** The built app with a marker in its page, and the worker's list told of the changed page. */
  function markedCopy(dir: string, marker: string): void {
    cpSync(builtApp, dir, { recursive: true });
    const page = readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', `<head><meta name="lorebase-build" content="${marker}">`);
    writeFileSync(join(dir, 'index.html'), page);
    for (const twin of ['index.html.br', 'index.html.gz']) rmSync(join(dir, twin), { force: true });
    const revision = createHash('md5').update(page).digest('hex');
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8').replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, `{url:"index.html",revision:"${revision}"}`);
    expect(worker).toContain(revision);
    writeFileSync(join(dir, 'sw.js'), worker);
  }

  function serve(name: 'a' | 'b'): void {
    unlinkSync(join(scratch, 'current'));
    symlinkSync(join(scratch, name), join(scratch, 'current'));
  }

  test.beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'lorebase-builds-'));
    markedCopy(join(scratch, 'a'), 'a');
    markedCopy(join(scratch, 'b'), 'b');
    symlinkSync(join(scratch, 'a'), join(scratch, 'current'));
    server = await buildServer({ distDir: join(scratch, 'current') });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  test.afterAll(async () => {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  test('takes over on the start after the one that found it, never during a session', async ({ page }) => {
    test.setTimeout(90_000);
    const marker = page.locator('meta[name="lorebase-build"]');
    serve('a');
    await startApp(page, origin + '/');
    await workerActive(page);
    await expect(marker).toHaveAttribute('content', 'a');

    // the start that finds the newer build still runs the one it has, to its end
    serve('b');
    await page.reload();
    await reachMainPage(page);
    await expect(marker).toHaveAttribute('content', 'a');
    await page.evaluate(() => Object.assign(globalThis, { sameSession: true }));
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, null, { timeout: 30_000 });
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => 'sameSession' in globalThis)).toBe(true);
    await expect(marker).toHaveAttribute('content', 'a');

    // the next start is the newer build
    await page.reload();
    await expect(marker).toHaveAttribute('content', 'b', { timeout: 20_000 });
    await reachMainPage(page);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  });
});
