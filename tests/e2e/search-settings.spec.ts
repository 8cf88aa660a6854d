// The demo's search tab finds words in a regulation's title, issuer and text and marks them; the
// settings tab's network check asks the api server, not only the connection.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startApp } from './support/app';

test.use({ viewport: { width: 375, height: 812 } });

async function openTab(page: Page, index: number): Promise<Locator> {
  await page.locator('[data-main-navigation] button').nth(index).click();
  return page.locator(`[data-main-tab="${index}"]`);
}

/** The texts of the spans in `scope` drawn as marked (underlined), in page order. */
function markedTexts(scope: Locator): Promise<string[]> {
  return scope.locator('span').evaluateAll((spans) =>
    spans
      .filter((s) => s.children.length === 0 && getComputedStyle(s).textDecorationLine.includes('underline'))
      .map((s) => s.textContent ?? ''),
  );
}

test.describe('the search tab', () => {
  test.beforeEach(async ({ page }) => {
    await startApp(page);
  });

  for (const [where, query, title, shown] of [
    ['title', '绿化', '示例城市绿化管理规定（虚构）', '示例城市绿化管理规定（虚构）'],
    ['issuer', '交通管理局', '示例道路通行办法（虚构）', '示例交通管理局 · 2025-09-15'],
    ['text of an article', '受要约人', '示例合同订立规则（虚构）', '第三条　承诺是受要约人同意要约的意思表示；承诺生效时合同成立。'],
  ] as const) {
    test(`finds a word in the ${where} and marks it`, async ({ page }) => {
      const search = await openTab(page, 1);
      await search.locator('input').fill(query);
      await expect(search).toContainText(shown);
      await expect(search).toContainText(title);
      // only the one regulation holds the word (one tile, one arrow), and the word is marked where it was found
      await expect(search.getByText('chevron_right', { exact: true })).toHaveCount(1);
      expect(await markedTexts(search)).toEqual([query]);
    });
  }

  test('says so when nothing holds the word', async ({ page }) => {
    const search = await openTab(page, 1);
    await search.locator('input').fill('没有这个词');
    await expect(search).toContainText('没有含“没有这个词”的法规');
  });
});

test.describe('the network check', () => {
  test('says the network works when the api server answers', async ({ page }) => {
    await startApp(page);
    const settings = await openTab(page, 2);
    await settings.getByText('检查网络').click();
    await expect(page.locator('[data-toast]')).toHaveText('网络可用');
  });

  test('says the library server cannot be reached when the connection is up but the server does not answer', async ({ page }) => {
    await page.route('**/lorebase/api/ping.json', (route) => route.abort('connectionrefused'));
    await startApp(page);
    const settings = await openTab(page, 2);
    await settings.getByText('检查网络').click();
    await expect(page.locator('[data-toast]')).toHaveText('无法连接书库服务器');
  });
});
