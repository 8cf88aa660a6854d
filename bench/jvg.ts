// Painting a JVG drawing in headless Chromium, against the same drawing written straight to Canvas 2D.
import { chromium } from '@playwright/test';
import { buildServer } from '../server/app';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path';
import type { JVGBenchResult } from '../src/dev/jvg-bench';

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
  // LOREBASE_DIST_DIR measures another build (parallel runs each build their own).
  const app = await buildServer({ distDir: process.env.LOREBASE_DIST_DIR || undefined });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // The drawing is 750 units wide: a 375-pixel screen gives it scale 0.5.
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(origin + '/?testHooks=1');
    await page.waitForFunction(() => 'lorebase' in globalThis);
    const result = await page.evaluate(() =>
      (globalThis as unknown as { lorebase: { benchJVG(): Promise<JVGBenchResult> } }).lorebase.benchJVG(),
    );
    return [describeJVGBench(result)];
  } finally {
    await browser.close();
    await app.close();
  }
}
