// Starting the real app in a test: the consent dialog is answered when it shows, and the start is
// over when the main page is there.
import { expect, type Page } from '@playwright/test';

export async function startApp(page: Page, path = '/?testHooks=1'): Promise<void> {
  await page.goto(path);
  await reachMainPage(page);
}

/** Agrees when the consent dialog shows up, then waits for the main page. */
export async function reachMainPage(page: Page): Promise<void> {
  const main = page.locator('[data-main-page]');
  const agree = page.locator('[data-consent-dialog]').getByRole('button', { name: '同意', exact: true });
  await expect(main.or(agree)).toBeVisible({ timeout: 20_000 });
  if (await agree.isVisible()) await agree.click();
  await expect(main).toBeVisible({ timeout: 20_000 });
}

/** Every text the update progress line shows from now on, in order (the list fills as they come). */
export async function recordProgress(page: Page): Promise<string[]> {
  const progress: string[] = [];
  await page.exposeFunction('reportProgress', (text: string) => progress.push(text));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="update-progress"]');
      if (el?.textContent) (globalThis as unknown as { reportProgress(t: string): void }).reportProgress(el.textContent);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return progress;
}
