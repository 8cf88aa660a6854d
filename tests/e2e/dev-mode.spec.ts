// `npm run dev`: Vite's dev server answers the stand-in servers' paths with our fastify routes, so
// the library loads there as in the built app; development registers no offline worker.
import { expect, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { reachMainPage } from './support/app';

test.use({ viewport: { width: 375, height: 812 }, serviceWorkers: 'allow' });

let dev: ViteDevServer;
let origin = '';

test.beforeAll(async () => {
  dev = await createServer({ server: { port: 0, host: '127.0.0.1', strictPort: false }, logLevel: 'warn' });
  await dev.listen();
  const address = dev.httpServer?.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterAll(async () => {
  await dev.close();
});

test('the library lists the sample books in dev mode, and no worker is registered', async ({ page, request }) => {
  test.setTimeout(120_000);
  // the stand-in servers' paths are theirs, not the page's
  const library = await request.get(origin + '/lorebase/api/library.json');
  expect(library.headers()['content-type']).toMatch(/json/);
  expect(await request.get(origin + '/lorebase/api/no-such-file.json').then((r) => r.status())).toBe(404);

  await page.goto(origin + '/');
  // the first load compiles the modules
  await expect(page.locator('[data-main-page], [data-consent-dialog]').first()).toBeVisible({ timeout: 90_000 });
  await reachMainPage(page);
  const tab = page.locator('[data-main-tab="0"]');
  await expect(tab).toContainText('样例民事规则（样例书）');
  await expect(tab).not.toContainText('书库载入失败');
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});
