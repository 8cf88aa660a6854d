// The whole road a new user takes, in the real app: consent, logo and update progress, the main
// page's script tabs, a detail page and back, a second start; and a refusal that ends the app.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { reachMainPage, recordProgress } from './support/app';

test.use({ viewport: { width: 375, height: 812 } });

/** A screenshot kept with the run's results (test-results/), for a person to look at. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(name + '.png');
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
}

test('a first start: consent, logo, update progress, the three tabs, a detail page; the next start asks nothing', async ({ page }, info) => {
  const progress = await recordProgress(page);
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));

  await page.goto('/');
  const dialog = page.locator('[data-consent-dialog]');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('欢迎使用青衡宝典大全');
  await expect(dialog).toContainText('《用户协议》');
  // the packed consent text, as it stands in the file
  await expect(dialog).toContainText('本应用书库中的法规均为演示用途而虚构的示例文本');
  // the system back does not close it
  await page.goBack();
  await expect(dialog).toBeVisible();
  await shot(page, info, 'launch-consent');

  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('[data-launch-logo]')).toBeVisible();
  await expect(page.getByTestId('update-progress')).toBeVisible();
  await shot(page, info, 'launch-logo');

  const main = page.locator('[data-main-page]');
  await expect(main).toBeVisible({ timeout: 20_000 });
  // the percentage rose to 100 while the server's version 39 came down
  expect(progress.some((t) => /^装载数据 \d+%$/.test(t))).toBe(true);
  expect(progress.at(-1)).toBe('装载数据 100%');
  const numbers = progress.map((t) => Number(/(\d+)%/.exec(t)?.[1]));
  expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);

  const tabs = page.locator('[data-main-navigation] button');
  await expect(tabs.locator('.MuiBottomNavigationAction-label')).toHaveText(['书库', '检索', '设置']);
  const library = page.locator('[data-main-tab="0"]');
  await expect(library).toContainText('示例民事通则（虚构）');
  await shot(page, info, 'main-page');

  // switching tabs reaches the scripts: the settings tab answers a tap with a new description
  await tabs.nth(2).click();
  const settings = page.locator('[data-main-tab="2"]');
  await expect(settings).toBeVisible();
  await expect(library).toBeHidden();
  await expect(settings).toContainText('正文字号');
  await settings.getByText('20', { exact: true }).click();
  await expect(settings.getByText('条文示例：本条为字号示例。')).toHaveCSS('font-size', /^2\d(\.\d+)?px$/);

  await tabs.nth(0).click();
  await library.getByText('示例道路通行办法（虚构）').click();
  const detail = page.locator('[data-route="/lua-detail"]');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText('第二条　车辆、行人应当按照交通信号通行');
  await shot(page, info, 'detail-page');
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(library).toBeVisible();

  // the second start: no dialog, nothing downloaded but the version check
  fetched.length = 0;
  await page.reload();
  await expect(main).toBeVisible({ timeout: 20_000 });
  await expect(dialog).toHaveCount(0);
  expect(fetched.filter((p) => p.startsWith('/lorebase/update/'))).toEqual(['/lorebase/update/version.json']);
});

test('a detail page closes when its script asks, and by the back button', async ({ page }) => {
  await page.goto('/');
  await reachMainPage(page);
  const library = page.locator('[data-main-tab="0"]');
  await library.getByText('示例合同订立规则（虚构）').click();
  const detail = page.locator('[data-route="/lua-detail"]');
  await expect(detail).toContainText('第一条　当事人订立合同');
  // the close icon is the script's own: its tap goes to the script, which closes the page
  await detail.locator('span[aria-hidden="true"]').first().click();
  await expect(detail).toHaveCount(0);
  await library.getByText('示例合同订立规则（虚构）').click();
  await expect(detail).toBeVisible();
  await page.goBack();
  await expect(detail).toHaveCount(0);
});

test('the title bar action opens the about dialog, whose button closes it', async ({ page }) => {
  await page.goto('/');
  await reachMainPage(page);
  await page.locator('[data-main-action="about"]').click();
  const dialog = page.locator('[data-route-kind="dialog"]');
  await expect(dialog).toContainText('关于青衡宝典');
  await dialog.getByText('知道了').click();
  await expect(dialog).toHaveCount(0);
});

test('"不同意" ends the app and writes no consent', async ({ page }) => {
  await page.goto('/');
  const dialog = page.locator('[data-consent-dialog]');
  await dialog.getByRole('button', { name: '不同意' }).click();
  await expect(page.getByTestId('app-closed')).toHaveText('应用已关闭');
  await expect(dialog).toHaveCount(0);
  await page.reload();
  await expect(page.locator('[data-consent-dialog]')).toBeVisible();
});
