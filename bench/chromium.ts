// The script runtime's benchmarks in headless Chromium, against the built app on our own server.
import { describeLuaBench, type LuaBenchResult } from '../src/dev/lua-bench';
import type { WidgetBenchResult } from '../src/dev/widget-bench';
import { reachMainPage, withAppInChromium } from './start-page';

function describeWidgetBench(r: WidgetBenchResult): string[] {
  const line = (what: string, ms: number, ref: number) => {
    const ratio = ms / ref;
    return `chromium ${what} of a 1,000-element description: ${ms.toFixed(2)} ms against ${ref.toFixed(2)} ms as hand-written React: ${ratio.toFixed(2)}× (target ≤ 1.3: ${ratio <= 1.3 ? 'met' : 'MISSED'})`;
  };
  return [line('first build', r.firstBuildMs, r.firstBuildReferenceMs), line('rebuild after "lua_set_state"', r.rebuildMs, r.rebuildReferenceMs)];
}

export async function benchLuaChromium(): Promise<string[]> {
  return withAppInChromium(async (browser, origin) => {
    const page = await browser.newPage();
    await page.goto(origin + '/?testHooks=1');
    await reachMainPage(page);
    const result = await page.evaluate(() =>
      (globalThis as unknown as { lorebase: { benchLua(): Promise<LuaBenchResult> } }).lorebase.benchLua(),
    );
    // The widget bench gets a page of its own, so the interpreter bench's garbage is not in its way.
    const widgetPage = await browser.newPage();
    await widgetPage.goto(origin + '/?testHooks=1');
    await reachMainPage(widgetPage);
    const widgets = await widgetPage.evaluate(() =>
      (globalThis as unknown as { lorebase: { benchWidgets(): Promise<WidgetBenchResult> } }).lorebase.benchWidgets(),
    );
    return [...describeLuaBench('chromium', result), ...describeWidgetBench(widgets)];
  });
}
