// The full-screen reader opened by the scripts' route request, as a person sees it in Chromium.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { startApp } from './support/app';

// The geometry below depends on this size: the tool bar must end at 812, and half the height gives
// the 406 of the taller note.
test.use({ viewport: { width: 375, height: 812 } });

interface Hooks {
  lorebase: { Events(): { emit(n: string, a?: unknown): void } };
}

// A book without chapters, served in place of a book folder: its text refers to a sound and a note.
const FLAT_ID = 'e2e-flat';
/**
 * Three `<b>` lines make the three rows the first test counts; the `<noteid=n1/>` block is no row
 * but the body shown for `<note=n1>`. The sound tag names a file requested from the same folder as
 * `main.txt`.
 */
const FLAT_TEXT = [
  '<book="无章节样例"/>',
  '<b>第一条</b> 绿灯表示准许通行。<sound=t01.mp3>收听</sound>',
  '<b>第二条</b> 黄灯的含义见<note=n1>注释</note>。',
  '<b>第三条</b> 本样例不是真实法规。',
  '<noteid=n1/>',
  '黄灯表示警示（样例）。',
  '<noteEnd/>',
].join('\n');
/**
 * Read while the module loads and relative to the working directory, so a missing file or another
 * start directory fails every test here.
 */
const SOUND = readFileSync('content/server/data/sample-traffic/t01.mp3');

/**
 * Returns once the event is emitted, not once the reader is shown, so callers must wait on a
 * locator afterwards. `bookInfo` crosses into the page and has to be serialisable.
 */
async function openReader(page: Page, bookInfo: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (request) => (globalThis as unknown as Hooks).lorebase.Events().emit('lua_open_router', request),
    { routeName: '/readerPage', bookInfo },
  );
}

const readerPage = (page: Page) => page.locator('[data-reader-page]');
const rows = (page: Page) => readerPage(page).locator('[data-reader-paragraph-list] [data-index]');
const tools = (page: Page) => readerPage(page).locator('[data-yvq-icon-bottom-bar-item] button');

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, so the wrapper is there before the app can
  // play anything. It has to be registered before `startApp` loads the page.
  await page.addInitScript(() => {
    const plays: string[] = [];
    Object.assign(globalThis, { __plays: plays });
    const original = HTMLMediaElement.prototype.play;
    // A plain `function`, not an arrow, because `this` must be the media element being played.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = original.call(this);
      // The source is noted only after playback has really begun; a refused play adds nothing. The
      // empty handler settles this side branch alone, and the caller still gets the original
      // promise with its rejection.
      void started.then(() => plays.push(this.currentSrc || this.src), () => undefined);
      return started;
    };
  });
  // Only this book id is answered here; other books, such as `sample-traffic` below, still come
  // from the server.
  await page.route(`**/data/${FLAT_ID}/main.txt`, (route) => route.fulfill({ contentType: 'text/plain; charset=utf-8', body: FLAT_TEXT }));
  await page.route(`**/data/${FLAT_ID}/t01.mp3`, (route) => route.fulfill({ contentType: 'audio/mpeg', body: SOUND }));
  await startApp(page);
});

test('a book without chapters: title, paragraphs, tool bar, its sound, a note, and back to the main page', async ({ page }, testInfo) => {
  await openReader(page, { id: FLAT_ID, version: 1, title: '无章节样例' });
  await expect(readerPage(page).locator('[data-reader-page-title]')).toHaveText('无章节样例');
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(0)).toContainText('第一条 绿灯表示准许通行。收听');
  await expect(tools(page)).toHaveText(['drafts', 'border_color', 'audiotrack']);

  // Title bar on top, tool bar at the foot, the paragraphs between them.
  const bar = await readerPage(page).locator('[data-reader-page-bar]').boundingBox();
  const foot = await readerPage(page).locator('[data-yvq-icon-bottom-bar]').boundingBox();
  const first = await rows(page).nth(0).boundingBox();
  expect(bar?.y).toBe(0);
  // Box values can be fractional, hence the rounding here and the half pixel of slack in the next
  // check.
  expect(Math.round((foot?.y ?? 0) + (foot?.height ?? 0))).toBe(812);
  expect(first?.y ?? 0).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0) - 0.5);
  await page.screenshot({ path: testInfo.outputPath('reader-page.png') });

  // The wait starts before the click and is awaited after it; started later, it could miss a
  // request already sent.
  const fetched = page.waitForRequest((r) => r.url().endsWith(`/data/${FLAT_ID}/t01.mp3`));
  await tools(page).nth(2).click();
  await fetched;
  // A fetched file does not prove playback, so this polls until the wrapped `play` has recorded a
  // start.
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __plays: string[] }).__plays.length)).toBeGreaterThan(0);

  await rows(page).nth(1).getByText('注释').click();
  const note = page.locator('[data-reader-note]');
  await expect(note).toBeVisible();
  await expect(note).toContainText('黄灯表示警示（样例）。');
  await page.screenshot({ path: testInfo.outputPath('reader-page-note.png') });
  // A tap 22 pixels above the screen's foot dismisses the note. The count of 0 is awaited before
  // the tool buttons below are clicked.
  await page.mouse.click(20, 790);
  await expect(note).toHaveCount(0);

  // The drafts and mark buttons open the draft page over the reader, which stays below.
  for (const tool of [0, 1]) {
    // Tool 2 is left out because it plays the sound. Waiting for the draft page to vanish keeps
    // the next round from clicking while it is still on top.
    await tools(page).nth(tool).click();
    await expect(page.locator('[data-draft-page]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-draft-page]')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(3);
  }

  await readerPage(page).locator('[data-yvq-app-bar-action]').click();
  await expect(readerPage(page)).toHaveCount(0);
  await expect(page.locator('[data-main-page]')).toBeVisible();
});

test('the sample book with chapters shows its directory without tools; the browser back closes it', async ({ page }, testInfo) => {
  await openReader(page, { id: 'sample-traffic', version: 1, title: '样例道路通行规则' });
  await expect(readerPage(page).locator('[data-reader-page-title]')).toContainText('样例道路通行规则');
  await expect(readerPage(page).locator('[data-reader-dir-title]')).toHaveText(['第一章 信号', '第二章 标志']);
  // A count of 0 would also hold before the book has loaded, so the directory titles are awaited
  // first.
  await expect(tools(page)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('reader-page-directory.png') });
  await page.goBack();
  await expect(readerPage(page)).toHaveCount(0);
  await expect(page.locator('[data-main-page]')).toBeVisible();
});

test('a note of four lines opens a dialog px(100) high, one of five lines half the screen', async ({ page }) => {
  const id = 'e2e-notes';
  // Each array entry becomes one line of text, so the note bodies have exactly four and five
  // lines, either side of the point where the height changes.
  const text = [
    '<book="注释样例"/>',
    '<note=four>四行注释</note> 与 <note=five>五行注释</note>',
    '<noteid=four/>', '一', '二', '三', '四', '<noteEnd/>',
    '<noteid=five/>', '一', '二', '三', '四', '五', '<noteEnd/>',
  ].join('\n');
  // Added after the app has started, which is early enough because the book's text is requested
  // only when the reader opens it.
  await page.route(`**/data/${id}/main.txt`, (route) => route.fulfill({ contentType: 'text/plain; charset=utf-8', body: text }));
  await openReader(page, { id, version: 1, title: '注释样例', type: 'book' });
  const note = page.locator('[data-reader-note]');
  // At 375 CSS pixels one design unit is one pixel: px(100) is 100, half of 812 is 406.
  for (const [name, height] of [['四行注释', 100], ['五行注释', 406]] as const) {
    await rows(page).first().getByText(name).click();
    await expect(note).toBeVisible();
    const box = await note.boundingBox();
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so 99.6 passes for 100 and 99
    // does not.
    expect(box!.height, name).toBeCloseTo(height, 0);
    expect(box!.width, name).toBeCloseTo(375 - 20, 0);
    await page.mouse.click(20, 790);
    await expect(note).toHaveCount(0);
  }
});
