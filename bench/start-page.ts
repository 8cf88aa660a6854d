// Getting a fresh browser page past the consent dialog to the main page.
import type { Page } from '@playwright/test';

export async function reachMainPage(page: Page): Promise<void> {
  const agree = page.locator('[data-consent-dialog]').getByRole('button', { name: '同意', exact: true });
  const main = page.locator('[data-main-page]');
  await main.or(agree).first().waitFor({ timeout: 30_000 });
  if (await agree.isVisible()) await agree.click();
  await main.waitFor({ timeout: 30_000 });
}
