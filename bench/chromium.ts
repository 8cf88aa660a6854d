// The script runtime's benchmarks in headless Chromium, against the built app on our own server.
import { chromium } from '@playwright/test';
import { buildServer } from '../server/app';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path';
import { describeLuaBench, type LuaBenchResult } from '../src/dev/lua-bench';

export async function benchLuaChromium(): Promise<string[]> {
  const app = await buildServer();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(origin + '/?testHooks=1');
    await page.getByTestId('startup-status').filter({ hasText: 'scripts:' }).waitFor({ timeout: 30_000 });
    const result = await page.evaluate(() =>
      (globalThis as unknown as { lorebase: { benchLua(): Promise<LuaBenchResult> } }).lorebase.benchLua(),
    );
    return describeLuaBench('chromium', result);
  } finally {
    await browser.close();
    await app.close();
  }
}
