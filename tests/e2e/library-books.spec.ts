// The demo's library in the real app: its books open full screen in the reader and back returns
// to the library; a regulation's page reads its articles in the inline reader.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { startApp } from './support/app';

test.use({ viewport: { width: 375, height: 812 } });

/** A screenshot kept with the run's results, for a person to look at. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(name + '.png');
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
}

/** The book texts the page fetched from the book server, by book id. */
function recordBookFetches(page: Page): string[] {
  const ids: string[] = [];
  page.on('request', (r) => {
    const m = /\/([^/]+)\/main\.txt$/.exec(new URL(r.url()).pathname);
    if (m) ids.push(decodeURIComponent(m[1]));
  });
  return ids;
}

test('a tap on a sample book opens it on the reader page; back returns to the library', async ({ page }, info) => {
  const fetched = recordBookFetches(page);
  await startApp(page);
  const library = page.locator('[data-main-tab="0"]');
  await expect(library).toContainText('样例书 · 在阅读器中打开');
  await expect(library).toContainText('示例民事通则（虚构）');
  await shot(page, info, 'library');

  // the book with chapters: its title on the bar (the book text's own, once loaded), its directory below
  await library.getByText('样例民事规则（样例书）').click();
  const reader = page.locator('[data-route="/readerPage"]');
  await expect(reader).toBeVisible();
  await expect(reader.locator('[data-reader-page-title]')).toContainText('样例民事规则');
  await expect(reader.locator('[data-reader-directory]')).toContainText('第一章 总则');
  expect(fetched).toContain('sample-civil');
  await shot(page, info, 'reader-civil');

  // the browser's back button is the system back
  await page.goBack();
  await expect(reader).toHaveCount(0);
  await expect(library).toBeVisible();
  await expect(library).toContainText('样例道路通行规则（样例书）');

  // the second book, left by the bar's own back arrow
  await library.getByText('样例道路通行规则（样例书）').click();
  await expect(reader.locator('[data-reader-page-title]')).toContainText('样例道路通行规则');
  await expect(reader.locator('[data-reader-directory]')).toContainText('第一章 信号');
  expect(fetched).toContain('sample-traffic');
  await shot(page, info, 'reader-traffic');
  await reader.locator('[data-reader-page-bar]').getByRole('button', { name: 'back' }).click();
  await expect(reader).toHaveCount(0);
  await expect(library).toBeVisible();
});

test('the sample book without chapters opens as its paragraphs with the tool bar; its sounds play in text order', async ({ page }, info) => {
  const sounds: string[] = [];
  page.on('request', (r) => {
    const m = /\/sample-notice\/([^/]+\.mp3)$/.exec(new URL(r.url()).pathname);
    if (m) sounds.push(m[1]);
  });
  await startApp(page);
  const library = page.locator('[data-main-tab="0"]');
  await library.getByText('样例办事须知（样例书）').click();
  const reader = page.locator('[data-reader-page]');
  await expect(reader.locator('[data-reader-page-title]')).toContainText('样例办事须知');
  await expect(reader.locator('[data-reader-paragraph-list]')).toContainText('办理样例事项');
  const tools = reader.locator('[data-yvq-icon-bottom-bar-item] button');
  await expect(tools).toHaveText(['drafts', 'border_color', 'audiotrack']);
  await shot(page, info, 'reader-notice');

  // The audio button plays the book's sounds one after the other, in the order of the text.
  await tools.nth(2).click();
  await expect.poll(() => sounds, { timeout: 15_000 }).toEqual(['n01.mp3', 'n02.mp3']);

  // A note opens in its dialog.
  await reader.locator('[data-item="note"]').first().click();
  await expect(page.locator('[data-reader-note]')).toContainText('补正告知应当书面作出');
  await shot(page, info, 'reader-notice-note');
});

test("a regulation's page shows its articles in the inline reader, one paragraph each", async ({ page }, info) => {
  await startApp(page);
  const library = page.locator('[data-main-tab="0"]');
  await library.getByText('示例合同订立规则（虚构）').click();
  const detail = page.locator('[data-route="/lua-detail"]');
  await expect(detail).toContainText('示例立法委员会 · 2025-06-01');
  const view = detail.locator('[data-reader-view]');
  await expect(view).toBeVisible();
  const paragraphs = view.locator('[data-reader-paragraph-list] [data-index]');
  await expect(paragraphs.first()).toContainText('第一条　当事人订立合同');
  await expect(paragraphs.last()).toContainText('第四条　当事人对合同条款有争议的');
  // the reader fills the page below the issuer line: it has a height of its own
  const box = await view.boundingBox();
  expect(box?.height ?? 0).toBeGreaterThan(400);
  // the page did not go to the reader page: this entry has no book
  await expect(page.locator('[data-route="/readerPage"]')).toHaveCount(0);
  await shot(page, info, 'detail-inline-reader');
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(library).toBeVisible();
});

test('a book found by the search tab opens on the reader page too', async ({ page }) => {
  await startApp(page);
  await page.locator('[data-main-navigation] button').nth(1).click();
  const search = page.locator('[data-main-tab="1"]');
  await search.locator('input').fill('道路');
  // the book and the regulation whose titles hold the word; the regulation has no book
  await expect(search).toContainText('示例道路通行办法（虚构）');
  await search.getByText('样例道路通行规则（样例书）').click();
  const reader = page.locator('[data-route="/readerPage"]');
  await expect(reader.locator('[data-reader-page-title]')).toContainText('样例道路通行规则');
  await page.goBack();
  await expect(reader).toHaveCount(0);
  await search.getByText('示例道路通行办法（虚构）').click();
  await expect(page.locator('[data-route="/lua-detail"] [data-reader-view]')).toContainText('第一条　为了演示道路通行规则的查阅');
});

test("the hot-update set's demo screens are the packed ones, so a change reaches the copy the app runs after its first start", async ({ request }) => {
  const list = (await (await request.get('/assets/files.json')).json()) as { files: Record<string, string> };
  const screens = Object.keys(list.files).filter((path) => path.startsWith('assets/lua/main/'));
  expect(screens).toContain('assets/lua/main/library.lua');
  for (const path of screens) {
    const packed = await (await request.get('/' + path)).text();
    const update = await request.get('/lorebase/update/' + path);
    expect(update.ok(), path).toBe(true);
    expect(await update.text(), path).toBe(packed);
  }
});
