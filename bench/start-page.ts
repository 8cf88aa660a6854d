// The built app on our own server in headless Chromium, and a fresh page past the consent dialog to
// the main page.
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildServer, type ServerOptions } from '../server/app';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path';

export async function reachMainPage(page: Page): Promise<void> {
  const agree = page.locator('[data-consent-dialog]').getByRole('button', { name: '同意', exact: true });
  const main = page.locator('[data-main-page]');
  await main.or(agree).first().waitFor({ timeout: 30_000 });
  if (await agree.isVisible()) await agree.click();
  await main.waitFor({ timeout: 30_000 });
}

/** Serves the build on a free port, opens Chromium, runs `fn`, then closes both. */
export async function withAppInChromium<T>(fn: (browser: Browser, origin: string) => Promise<T>, server: ServerOptions = {}): Promise<T> {
  // LOREBASE_DIST_DIR measures another build (parallel runs each build their own).
  const app = await buildServer({ distDir: process.env.LOREBASE_DIST_DIR || undefined, ...server });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    return await fn(browser, origin);
  } finally {
    await browser.close();
    await app.close();
  }
}
