// A generated book of about 10 MB on the reader page: it opens without parsing every line first,
// and a scroll to its end keeps only the rows near the view in the page.
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { BIG_BOOK_TITLE, writeBigBook, type BigBookFolder } from '../../bench/big-book-text';
import type * as BigBookBench from '../../src/dev/big-book-bench';
import { startApp } from './support/app';

test.use({ viewport: { width: 375, height: 812 } });

interface Hooks {
  lorebase: { bigBookBench(): Promise<typeof BigBookBench>; Files(): { flush(): Promise<boolean> } };
}

const LIST = '[data-reader-page] [data-reader-paragraph-list]';

let book: BigBookFolder;
let server: FastifyInstance;
let origin = '';

// Our own server, so that the book can come from a temporary folder.
test.beforeAll(async () => {
  book = writeBigBook();
  server = await buildServer({ distDir: process.env.LOREBASE_DIST_DIR || undefined, extraBooksDir: book.dir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterAll(async () => {
  await server.close();
  rmSync(book.dir, { recursive: true, force: true });
});

test('the 10 MB book opens at once and scrolls to its end with only the visible rows built', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  expect(book.bytes).toBeGreaterThan(9_500_000);
  const openBook = () =>
    page.evaluate(
      async ({ id, title }) => (await (globalThis as unknown as Hooks).lorebase.bigBookBench()).timeReaderOpen(id, title),
      { id: book.id, title: BIG_BOOK_TITLE },
    );
  const rows = page.locator(`${LIST} [data-index]`);

  // The first opening downloads the book; the one measured reads the stored copy in a fresh page.
  await startApp(page, origin + '/?testHooks=1');
  await openBook();
  await expect(rows.first()).toBeVisible({ timeout: 60_000 });
  // The store writes behind; a reload before it is done would download the book again.
  await page.evaluate(() => (globalThis as unknown as Hooks).lorebase.Files().flush());
  await startApp(page, origin + '/?testHooks=1');
  const bench = (name: 'startCounting' | 'stopCountingAndRead') =>
    page.evaluate(async (fn) => (await (globalThis as unknown as Hooks).lorebase.bigBookBench())[fn](), name);
  await bench('startCounting');
  const openMs = await openBook();
  // A page that parsed every line before its first screen would hang at least one node per line.
  const added = await bench('stopCountingAndRead');
  await expect(page.locator('[data-reader-page-title]')).toHaveText(BIG_BOOK_TITLE);
  await expect(rows.first()).toContainText('示例法规汇编');
  await page.screenshot({ path: testInfo.outputPath('big-book-top.png') });
  const parse = await page.evaluate(
    async (url) => (await (globalThis as unknown as Hooks).lorebase.bigBookBench()).timeFullParse(url),
    `${origin}/lorebase/data/${book.id}/main.txt`,
  );
  testInfo.annotations.push({
    type: 'first screen',
    description: `${openMs.toFixed(0)} ms to the first paragraph, ${added} nodes parsed; a full parse of ${parse.lines} lines takes ${parse.ms.toFixed(0)} ms`,
  });
  expect(parse.lines).toBeGreaterThan(50_000);
  expect(added).toBeGreaterThan(0);
  expect(added).toBeLessThan(parse.lines / 20);

  const scroll = await page.evaluate(
    async (list) => (await (globalThis as unknown as Hooks).lorebase.bigBookBench()).steadyScroll(list, 300),
    LIST,
  );
  expect(scroll.reachedEnd).toBe(true);
  const count = await rows.count();
  expect(count).toBeGreaterThan(0);
  expect(count).toBeLessThan(100);
  await expect(page.locator(LIST).getByText('本书到此结束（生成）。')).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('big-book-end.png') });
});
