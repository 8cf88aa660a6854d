// The book paragraph renderer in headless Chromium: the first build of 2,000 paragraphs of the
// sample books' markup, against the same text as plain React elements, in the same page.
import type { ParagraphBenchResult } from '../src/dev/paragraph-bench';
import { reachMainPage, withAppInChromium } from './start-page';

const TARGET = 2.0;

interface ParagraphHooks {
  lorebase: { paragraphBench(): Promise<{ runParagraphBench(): ParagraphBenchResult }> };
}

export function describeParagraphBench(r: ParagraphBenchResult): string {
  const ratio = r.buildMs / r.referenceMs;
  const kb = Math.round(r.markupBytes / 1024);
  return (
    `chromium first build of ${r.paragraphs} book paragraphs (${kb} KB of markup, ${r.elements} elements): ` +
    `${r.buildMs.toFixed(1)} ms (${r.layoutMs.toFixed(1)} of it style and layout) against ${r.referenceMs.toFixed(1)} ms ` +
    `(${r.referenceLayoutMs.toFixed(1)}) as plain React <p>/<span> (${r.referenceElements} elements): ` +
    `${ratio.toFixed(2)}× (target ≤ ${TARGET.toFixed(1)}: ${ratio <= TARGET ? 'met' : 'MISSED'})`
  );
}

export async function benchParagraphs(): Promise<string[]> {
  return withAppInChromium(async (browser, origin) => {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(origin + '/?testHooks=1');
    await reachMainPage(page);
    const result = await page.evaluate(async () => (await (globalThis as unknown as ParagraphHooks).lorebase.paragraphBench()).runParagraphBench());
    return [describeParagraphBench(result)];
  });
}
