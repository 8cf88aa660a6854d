// Painting a JVG drawing in headless Chromium, against the same drawing written straight to Canvas 2D.
import type { JVGBenchResult } from '../src/dev/jvg-bench';
import { withAppInChromium } from './start-page';

const TARGET = 1.5;

export function describeJVGBench(r: JVGBenchResult): string {
  const ratio = r.painterMs / r.directMs;
  const same = r.differingPixels === 0 ? 'the same pixels' : `${r.differingPixels} pixels differ`;
  return (
    `chromium JVG drawing painted ${r.paints} times: ${r.painterMs.toFixed(2)} ms against ${r.directMs.toFixed(2)} ms as hand-written Canvas 2D (${same}): ` +
    `${ratio.toFixed(2)}× (target ≤ ${TARGET}×: ${ratio <= TARGET ? 'met' : 'MISSED'})`
  );
}

export async function benchJVGChromium(): Promise<string[]> {
  return withAppInChromium(async (browser, origin) => {
    // The drawing is 750 units wide: a 375-pixel screen gives it scale 0.5.
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(origin + '/?testHooks=1');
    await page.waitForFunction(() => 'lorebase' in globalThis);
    const result = await page.evaluate(() =>
      (globalThis as unknown as { lorebase: { benchJVG(): Promise<JVGBenchResult> } }).lorebase.benchJVG(),
    );
    return [describeJVGBench(result)];
  });
}
