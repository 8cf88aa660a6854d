// The reader page's directory opens script pages: a chapter in the chapter pager with its floating
// bar, and a chapter file in the file reader; back leads the same way home.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { startApp } from './support/app';

test.use({ viewport: { width: 375, height: 812 } });

/** A screenshot kept with the run's results, for a person to look at. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(name + '.png');
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
}

async function openCivilDirectory(page: Page): Promise<void> {
  await startApp(page);
  await page.locator('[data-main-tab="0"]').getByText('样例民事规则（样例书）').click();
  await expect(page.locator('[data-route="/readerPage"] [data-reader-directory]')).toContainText('第一章 总则');
}

test("a chapter opens on the scripts' reader page; the bar's arrows move between chapters", async ({ page }, info) => {
  await openCivilDirectory(page);
  const reader = page.locator('[data-route="/readerPage"]');
  await reader.locator('[data-reader-directory]').getByText('第一章 总则').click();

  const chapterPage = page.locator('[data-route="/lua"]');
  const pager = chapterPage.locator('[data-reader-pager]');
  await expect(pager).toContainText('第一条');
  await expect(pager).toContainText('为演示本阅读器的书籍标记');
  // the title bar names the book, from the record the page was given
  await expect(chapterPage).toContainText('样例民事规则');
  const bar = chapterPage.locator('[data-reader-bar]');
  await expect(bar).toBeVisible();
  const next = bar.locator('[data-reader-bar-next]').locator('button, [role="button"]').first();
  const previous = bar.locator('[data-reader-bar-previous]').locator('button, [role="button"]').first();
  // the first chapter has nothing before it
  await expect(previous).toHaveCount(0);
  await shot(page, info, 'chapter-1');

  await next.click();
  await expect(pager).toContainText('是带拼音的示例');
  await expect(pager).not.toContainText('为演示本阅读器的书籍标记');
  // the bar reaches past the view's edges; the tap must not pan the page sideways to show it
  expect((await chapterPage.boundingBox())?.x).toBe(0);
  expect((await pager.boundingBox())?.x).toBe(0);
  await shot(page, info, 'chapter-2');

  // the appendix is a page of its own, fetched as a sub-book folder the demo server does not hold,
  // so it shows as empty; the chapter without lines has no page and is stepped over
  await next.click();
  await expect(pager).toHaveAttribute('data-chapter', '2');
  await expect(pager.locator('[data-reader-chapter-empty]')).toHaveCount(1);
  await next.click();
  await expect(pager).toHaveAttribute('data-chapter', '4');
  await expect(pager).toContainText('图示示例');
  await previous.click();
  await previous.click();
  await expect(pager).toContainText('是带拼音的示例');

  await previous.click();
  await expect(pager).toContainText('为演示本阅读器的书籍标记');
  await expect(pager).not.toContainText('是带拼音的示例');

  // back: the directory, then the library
  await page.goBack();
  await expect(chapterPage).toHaveCount(0);
  await expect(reader.locator('[data-reader-directory]')).toContainText('第一章 总则');
  await page.goBack();
  await expect(reader).toHaveCount(0);
  await expect(page.locator('[data-main-tab="0"]')).toContainText('样例民事规则（样例书）');
});

test("a chapter file opens in the scripts' file reader, turned to landscape", async ({ page }, info) => {
  await openCivilDirectory(page);
  const reader = page.locator('[data-route="/readerPage"]');
  const root = page.locator('html');
  const readerOrientation = await root.getAttribute('data-orientation');
  expect(readerOrientation).not.toBe('landscapeRight');
  await reader.locator('[data-reader-directory]').getByText('附录', { exact: true }).click();

  const filePage = page.locator('[data-route="/lua"]');
  await expect(filePage).toContainText('本附录仅用于演示');
  await expect(filePage).toContainText('附录');
  // a browser cannot turn the device: the turn and the hidden system bars show on the root element
  await expect(root).toHaveAttribute('data-orientation', 'landscapeRight');
  await expect(root).toHaveAttribute('data-system-bars', '');
  await shot(page, info, 'chapter-file');

  // left by the title bar's own back arrow this time
  await filePage.getByRole('button', { name: 'back' }).click();
  await expect(filePage).toHaveCount(0);
  await expect(reader.locator('[data-reader-directory]')).toContainText('第一章 总则');
  await expect(root).toHaveAttribute('data-orientation', readerOrientation ?? '');
  await shot(page, info, 'chapter-file-back');
});
