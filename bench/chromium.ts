// The script runtime's benchmark in headless Chromium, against the built app on our own server. The
// widget engine's benchmarks are in widgets.ts.
import { describeLuaBench, type LuaBenchResult } from '../src/dev/lua-bench';
import { reachMainPage, withAppInChromium } from './start-page';

export async function benchLuaChromium(): Promise<string[]> {
  return withAppInChromium(async (browser, origin) => {
    const page = await browser.newPage();
    await page.goto(origin + '/?testHooks=1');
    await reachMainPage(page);
    const result = await page.evaluate(() =>
      (globalThis as unknown as { lorebase: { benchLua(): Promise<LuaBenchResult> } }).lorebase.benchLua(),
    );
    return describeLuaBench('chromium', result);
  });
}
