// Adverts through the plug-in and our stand-in of its native half. On Android (?platform=android)
// with adverts turned on by a hot update, the start shows a splash house advert that closes
// by itself, a "QoView" banner in a script screen and the advert line of a sample book show a
// house banner; on the web the advert view is the text "不支持的平台".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { expect, test, type Page } from '@playwright/test';
import { serverContentDir } from '../../server/paths';
import { Crypto } from '../../src/base/crypto';
import { startApp } from './support/app';

// The update's requests must reach the test's routes, not a worker's cache.
test.use({ viewport: { width: 375, height: 812 }, serviceWorkers: 'block' });

type Hooks = { lorebase: { Lua(): { eval(script: string): void } } };

const UPDATE = '**/lorebase/update/';

/**
 * Turns adverts on through the hot update, as the maker would: the configuration's switch and the
 * scripts' login with an advert level (the demo ships with adverts off and logs in at level 0).
 * The changed files go out with their own MD5 in the update's file list.
 */
async function updateWithAdvertsOn(page: Page): Promise<void> {
  const changed = new Map<string, string>();
  const edit = async (asset: string, change: (text: string) => string): Promise<void> => {
    const text = readFileSync(join(serverContentDir, 'update', asset), 'utf8');
    const next = change(text);
    expect(next, asset + ' was changed').not.toBe(text);
    changed.set(asset, next);
  };
  await edit('assets/config.json', (t) => t.replace('"adEnabled": false', '"adEnabled": true'));
  await edit('assets/lua/ui.lua', (t) => t.replace('adLevel = 0', 'adLevel = 3'));
  await page.route(UPDATE + 'files.json', async (route) => {
    const reply = await route.fetch();
    const list = JSON.parse(Crypto().decode(await reply.text())) as { files: Record<string, string> };
    for (const [asset, text] of changed) list.files[asset] = bytesToHex(md5(new TextEncoder().encode(text)));
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(list) });
  });
  for (const [asset, text] of changed) {
    await page.route(UPDATE + asset, (route) => route.fulfill({ contentType: 'text/plain; charset=utf-8', body: text }));
  }
}

/** A script page of its own with a banner and a native advert. */
async function openAdvertScreen(page: Page): Promise<void> {
  await page.evaluate(() =>
    (globalThis as unknown as Hooks).lorebase.Lua().eval(`
      ui.class('AdvertDemo', { build = function(self)
        return { type = 'Column', children = {
          { type = 'Text', content = '广告演示' },
          { type = 'QoView', id = ui.config().adBanner },
          { type = 'QoView', adType = 'native', id = 'lorebase-native-demo' },
        } }
      end })
      ui.openPage('AdvertDemo', 'main/settings')`),
  );
  await expect(page.locator('[data-route="/lua"]')).toContainText('广告演示');
}

/** The advert view's picture, drawn. */
async function expectHouseAdvert(page: Page, scope: string): Promise<void> {
  const picture = page.locator(`${scope} [data-qo-view] [data-qo-advert] img`).first();
  await expect(picture).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

test('on Android: a splash shows and closes, a banner and a native advert in a script screen, an advert line in a sample book', async ({ page }, info) => {
  await updateWithAdvertsOn(page);
  await page.goto('/?platform=android&testHooks=1');
  await page.locator('[data-consent-dialog]').getByRole('button', { name: '同意', exact: true }).click();
  const splash = page.locator('[data-qo-screen="splash"]');
  await expect(splash).toBeVisible({ timeout: 20_000 });
  await expect(splash.locator('[data-qo-close]')).toHaveText(/^跳过/);
  await expect.poll(() => splash.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const shot = info.outputPath('splash.png');
  await page.screenshot({ path: shot });
  await info.attach('splash', { path: shot, contentType: 'image/png' });
  await expect(splash).toHaveCount(0, { timeout: 6_000 });
  await expect(page.locator('[data-main-page]')).toBeVisible();

  await openAdvertScreen(page);
  await expectHouseAdvert(page, '[data-route="/lua"]');
  const native = page.locator('[data-route="/lua"] [data-qo-view]').nth(1);
  await expect(native).toContainText('青衡宝典 · 手写草稿');
  const screen = info.outputPath('advert-screen.png');
  await page.screenshot({ path: screen });
  await info.attach('advert-screen', { path: screen, contentType: 'image/png' });
  await page.goBack();
  await expect(page.locator('[data-route="/lua"]')).toHaveCount(0);

  await page.locator('[data-main-tab="0"]').getByText('样例办事须知（样例书）').click();
  const reader = page.locator('[data-reader-page]');
  await expect(reader.locator('[data-reader-paragraph-list]')).toContainText('办理样例事项');
  await expectHouseAdvert(page, '[data-reader-page]');
  const book = info.outputPath('advert-line.png');
  await page.screenshot({ path: book });
  await info.attach('advert-line', { path: book, contentType: 'image/png' });
});

test('on the web the advert view reads "不支持的平台" and no splash shows', async ({ page }) => {
  await startApp(page, '/?platform=web&testHooks=1');
  await openAdvertScreen(page);
  await expect(page.locator('[data-route="/lua"] [data-qo-unsupported]')).toHaveText(['不支持的平台', '不支持的平台']);
  await expect(page.locator('[data-qo-screen]')).toHaveCount(0);
});
