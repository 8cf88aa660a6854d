// The plain reader page opened by the scripts' route request, as a person sees it in Chromium.
import { expect, test, type Page } from '@playwright/test';
import { startApp } from './support/app';

test.use({ viewport: { width: 375, height: 812 } });

/**
 * Emits `lua_open_router` on the app's event bus through the `lorebase` test hook, so the app must
 * already have been started with `testHooks=1`, as the default path of `startApp` does. `args` is
 * spread after `routeName`, so a `routeName` key in it would win. The promise settles once the
 * event is emitted, not once the page is drawn, so callers wait with an `expect` on the reader
 * page or its rows.
 */
async function openSimpleReader(page: Page, args: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (request) =>
      (globalThis as unknown as { lorebase: { Events(): { emit(n: string, a?: unknown): void } } }).lorebase
        .Events()
        .emit('lua_open_router', request),
    { routeName: '/simpleReaderPage', ...args },
  );
}

const readerPage = (page: Page) => page.locator('[data-simple-reader-page]');
/**
 * Matches the rows present in the DOM, not the paragraphs of the content. The two agree for a
 * short text, while for a long one this counts just what the list has built.
 */
const rows = (page: Page) => readerPage(page).locator('[data-reader-paragraph-list] [data-index]');

test.beforeEach(async ({ page }) => {
  await startApp(page);
});

test('shows its title and the paragraphs of its content, and back returns to the main page', async ({ page }, testInfo) => {
  const lines = ['第一条 为了规范道路交通，制定本法。', '第二条 本法适用于全国。', 'Article 3: the third line.'];
  await openSimpleReader(page, { title: '简单阅读', content: lines.join('\n') });
  await expect(readerPage(page)).toBeVisible();
  await expect(readerPage(page).locator('[data-simple-reader-title]')).toHaveText('简单阅读');
  await expect(rows(page)).toHaveCount(3);
  for (const [i, line] of lines.entries()) await expect(rows(page).nth(i)).toHaveText(line);

  // The rows lie one under the other, inside the list's side margins.
  const boxes = await rows(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  // Half a pixel is allowed because rows may have fractional heights.
  for (let i = 1; i < boxes.length; i++) expect(boxes[i].top).toBeGreaterThanOrEqual(boxes[i - 1].bottom - 0.5);
  for (const box of boxes) {
    expect(box.left).toBeGreaterThan(0);
    expect(box.right).toBeLessThan(375);
  }
  const bar = await readerPage(page).locator('[data-simple-reader-bar]').boundingBox();
  // `boundingBox` answers null for a bar that is not visible; `bar?.y` is then undefined and fails
  // here, so the fallbacks to 0 in the next check cannot hide a missing bar.
  expect(bar?.y).toBe(0);
  expect(boxes[0].top).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0) - 0.5);

  await page.screenshot({ path: testInfo.outputPath('simple-reader.png') });

  await page.goBack();
  await expect(readerPage(page)).toHaveCount(0);
  await expect(page.locator('[data-main-page]')).toBeVisible();
});

test('its back arrow closes it', async ({ page }) => {
  await openSimpleReader(page, { title: 'Back', content: 'one line' });
  await expect(rows(page)).toHaveCount(1);
  await readerPage(page).locator('[data-yvq-app-bar-action]').click();
  await expect(readerPage(page)).toHaveCount(0);
  await expect(page.locator('[data-main-page]')).toBeVisible();
});

test('a long text builds only the rows near the view, also after a scroll', async ({ page }) => {
  // The number in each line starts at 1: index 0 gives 第1条 and index 1999 gives 第2000条, so a row's
  // text tells which paragraph it is.
  const lines = Array.from({ length: 2000 }, (_, i) => `第${i + 1}条 这是第${i + 1}行的内容。`);
  await openSimpleReader(page, { title: 'Long', content: lines.join('\n') });
  await expect(rows(page).first()).toHaveText(lines[0]);
  const count = await rows(page).count();
  expect(count).toBeGreaterThan(5);
  expect(count).toBeLessThan(100);

  const list = readerPage(page).locator('[data-reader-paragraph-list]');
  // Measured rows change the list's height, so the end is scrolled to until it stays there.
  await expect
    .poll(async () => {
      // Runs again on each poll with the current `scrollHeight`, as one jump could stop short when
      // the height grows afterwards.
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      return rows(page).last().textContent();
    })
    .toBe(lines[1999]);
  expect(await rows(page).count()).toBeLessThan(100);
});
