// The web page: the consent dialog's links open pages of our own server under the app's title bar;
// only http and https addresses load, anything else shows why; the frame opens no new windows.
import { expect, test, type Page } from '@playwright/test';
import { startApp } from './support/app';

/**
 * Checks the web page from the outside, through its data attributes and the content of its iframe.
 * One test reaches it by clicking a link in the consent dialog; the others start the app first and
 * then send the router event through the test hooks. Routes stand in for the server where timing
 * or page content must be controlled.
 */
const FRAME = '[data-webview-page] [data-web-view] iframe';

/**
 * Emits the event the router listens for and returns once the page is visible. The frame may still
 * be loading then, so callers wait for its content themselves. The app must already be running
 * with its `lorebase` global in place.
 */
async function openWebPage(page: Page, title: string, href: string): Promise<void> {
  await page.evaluate(
    ([t, h]) =>
      (globalThis as unknown as { lorebase: { Events(): { emit(name: string, payload: unknown): void } } }).lorebase
        .Events()
        .emit('lua_open_router', { routeName: '/webviewPage', bookInfo: { title: t, href: h } }),
    [title, href] as const,
  );
  await expect(page.locator('[data-webview-page]')).toBeVisible();
}

test('a consent link shows the title bar, the placeholder, then our own page in the frame; back returns to the dialog', async ({ page }, info) => {
  // The page is held back until the placeholder has been seen.
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver before the
  // route can be hit.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/lorebase/api/policy/user/', async (route) => {
    await held;
    await route.continue();
  });
  // Opened directly, so the consent dialog is still unanswered when its link is clicked.
  await page.goto('/');
  const dialog = page.locator('[data-consent-dialog]');
  await dialog.getByText('《用户协议》').click();
  await expect(page.locator('[data-webview-title]')).toHaveText('用户协议');
  await expect(page.locator('[data-webview-loading]')).toHaveText('正在加载中...');
  release();
  await expect(page.frameLocator(FRAME).locator('[data-policy="user"]')).toHaveText('青衡宝典用户协议');
  await expect(page.locator('[data-webview-loading]')).toHaveCount(0);
  const shot = info.outputPath('webview-policy.png');
  await page.screenshot({ path: shot });
  await info.attach('webview-policy', { path: shot, contentType: 'image/png' });
  await page.locator('[data-webview-bar] [data-yvq-app-bar-action]').click();
  await expect(page.locator('[data-webview-page]')).toHaveCount(0);
  await expect(dialog).toBeVisible();
});

// The part before the first colon names the test, giving "file", "javascript" and "data".
for (const href of ['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,<p>x</p>']) {
  test(`the address ${href.split(':')[0]}: shows the message instead of a frame`, async ({ page }) => {
    await startApp(page, '/?testHooks=1');
    await openWebPage(page, '不能打开', href);
    await expect(page.locator('[data-webview-title]')).toHaveText('不能打开');
    await expect(page.locator('[data-webview-refused]')).toHaveText('只能打开 http 或 https 网址：' + href);
    // Checked after the message has appeared, so a count of zero cannot just mean that the page
    // was not drawn yet.
    await expect(page.locator(FRAME)).toHaveCount(0);
  });
}

test('the frame cannot open a popup, by script or by link', async ({ page, context }) => {
  // The served page tries `window.open` while it loads and writes the outcome into #result. A null
  // return and a thrown exception both read as "popup: blocked".
  await page.route('**/lorebase/api/popup-check.html', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body:
        '<!doctype html><meta charset="utf-8"><title>popup</title>' +
        '<a id="link" href="/lorebase/api/adverts/about.html" target="_blank">new window</a>' +
        '<p id="result"></p>' +
        '<script>var w=null;try{w=window.open("/lorebase/api/adverts/about.html","_blank");}catch(e){}' +
        'document.getElementById("result").textContent=w?"popup: opened":"popup: blocked";</script>',
    }),
  );
  await startApp(page, '/?testHooks=1');
  const popups: string[] = [];
  context.on('page', (p) => popups.push(p.url()));
  await openWebPage(page, '弹窗', new URL('/lorebase/api/popup-check.html', page.url()).href);
  const frame = page.frameLocator(FRAME);
  await expect(frame.locator('#result')).toHaveText('popup: blocked');
  await frame.locator('#link').click();
  // A popup that never comes cannot be awaited, so the link click gets a fixed half second to
  // produce one before the lists are checked.
  await page.waitForTimeout(500);
  expect(popups).toEqual([]);
  expect(context.pages()).toHaveLength(1);
});
