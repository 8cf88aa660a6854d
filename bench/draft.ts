// Handwriting in headless Chromium: a 2,000-point stroke through the app's surface against the
// same points drawn straight onto a canvas, and loading a sheet of 200 × 200 points against
// JSON.parse plus a direct draw of the same points.
import type { DraftBenchResult } from '../src/dev/draft-bench';
import { withAppInChromium } from './start-page';

const TARGET = 1.5;

interface Hooks {
  lorebase: { draftBench(): Promise<{ runDraftBench(): Promise<DraftBenchResult> }> };
}

const verdict = (ratio: number): string => `${ratio.toFixed(2)}× (target ≤ ${TARGET}×: ${ratio <= TARGET ? 'met' : 'MISSED'})`;

export function describeDraftBench(r: DraftBenchResult): string[] {
  return [
    `chromium handwriting: a ${r.strokePoints}-point stroke through the surface by dispatched pointer events, ${r.strokeMs.toFixed(2)} ms, against ` +
      `${r.strokeDirectMs.toFixed(2)} ms drawn straight onto a canvas: ${verdict(r.strokeMs / r.strokeDirectMs)}`,
    `chromium handwriting: a sheet of ${r.sheetStrokes} strokes × ${r.sheetPoints} points loaded from the store onto its canvas, ` +
      `${r.loadMs.toFixed(2)} ms, against ${r.loadDirectMs.toFixed(2)} ms as JSON.parse plus a direct draw: ${verdict(r.loadMs / r.loadDirectMs)}`,
  ];
}

export async function benchDraft(): Promise<string[]> {
  return withAppInChromium(async (browser, origin) => {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(origin + '/?testHooks=1');
    await page.waitForFunction(() => 'lorebase' in globalThis);
    const result = await page.evaluate(async () => (await (globalThis as unknown as Hooks).lorebase.draftBench()).runDraftBench());
    await page.close();
    return describeDraftBench(result);
  });
}
