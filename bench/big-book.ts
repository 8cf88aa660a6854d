// The reader page with a generated 10 MB book in headless Chromium, each figure against plain React
// <p> elements of the same text in the same run: the first screen from the stored copy, the peak
// JS heap with the book open, and the slow frames of a steady scroll from top to end.
import { rmSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import type * as BigBookBench from '../src/dev/big-book-bench';
import { BIG_BOOK_TITLE, writeBigBook, type BigBookFolder } from './big-book-text';
import { reachMainPage, withAppInChromium } from './start-page';

const OPEN_TARGET = 2.0;
const HEAP_TARGET = 4;
const SLOW_FRAME_POINTS = 5;
const ROUNDS = 3;
const SCROLL_FRAMES = 600;
const HEAP_SAMPLE_MS = 25;

interface Hooks {
  lorebase: { bigBookBench(): Promise<typeof BigBookBench>; Files(): { flush(): Promise<boolean> } };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const mb = (bytes: number): string => (bytes / 1e6).toFixed(1) + ' MB';
const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');

/** The largest used JS heap seen while `work` runs, sampled over the DevTools protocol. */
async function peakHeapDuring<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = 0;
  let running = true;
  const sample = async (): Promise<void> => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  };
  const sampling = sample();
  try {
    return { result: await work(), peak };
  } finally {
    running = false;
    await sampling;
  }
}

async function freshPage(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/?testHooks=1');
  await reachMainPage(page);
}

export async function benchBigBook(): Promise<string[]> {
  const book: BigBookFolder = writeBigBook();
  const url = (origin: string): string => `${origin}/lorebase/data/${book.id}/main.txt`;
  try {
    return await withAppInChromium(async (browser, origin) => {
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
      const cdp = await page.context().newCDPSession(page);
      const openReader = () =>
        page.evaluate(
          async ({ id, title }) => (await (globalThis as unknown as Hooks).lorebase.bigBookBench()).timeReaderOpen(id, title),
          { id: book.id, title: BIG_BOOK_TITLE },
        );
      const scroll = (list: string) =>
        page.evaluate(
          async ({ list, frames }) => (await (globalThis as unknown as Hooks).lorebase.bigBookBench()).steadyScroll(list, frames),
          { list, frames: SCROLL_FRAMES },
        );

      // The first opening downloads and stores the book; each one timed is in a fresh page.
      await freshPage(page, origin);
      await openReader();
      // The store writes behind; a reload before it is done would download the book again.
      await page.evaluate(() => (globalThis as unknown as Hooks).lorebase.Files().flush());
      const readerMs: number[] = [];
      const referenceMs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await freshPage(page, origin);
        referenceMs.push(await page.evaluate(async (u) => (await (globalThis as unknown as Hooks).lorebase.bigBookBench()).timeReferenceOpen(u), url(origin)));
        await freshPage(page, origin);
        readerMs.push(await openReader());
      }

      // The heap: from a fresh page, the book opened and scrolled to its end.
      await freshPage(page, origin);
      await cdp.send('HeapProfiler.collectGarbage');
      const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const { result: readerScroll, peak } = await peakHeapDuring(cdp, async () => {
        await openReader();
        return scroll('[data-reader-page] [data-reader-paragraph-list]');
      });

      await freshPage(page, origin);
      const plainLines = await page.evaluate(async (u) => (await (globalThis as unknown as Hooks).lorebase.bigBookBench()).showPlainRows(u), url(origin));
      const plainScroll = await scroll('[data-big-book-reference]');
      await page.close();

      const ratio = median(readerMs) / median(referenceMs);
      const heapRatio = peak / book.bytes;
      const share = (r: BigBookBench.ScrollResult): number => (100 * r.slow) / Math.max(1, r.frames);
      const points = share(readerScroll) - share(plainScroll);
      const ends = readerScroll.reachedEnd && plainScroll.reachedEnd ? '' : ' (a list did not reach its end)';
      return [
        `chromium reader page, ${mb(book.bytes)} book from its stored copy: route push to first paragraph ${median(readerMs).toFixed(0)} ms ` +
          `(median of ${ROUNDS}) against ${median(referenceMs).toFixed(0)} ms to fetch, split and show the first lines as plain React <p>: ` +
          `${ratio.toFixed(2)}× (target ≤ ${OPEN_TARGET.toFixed(1)}: ${verdict(ratio <= OPEN_TARGET)})`,
        `chromium reader page, ${mb(book.bytes)} book open and scrolled to its end: peak JS heap ${mb(peak)} (${mb(before)} before opening): ` +
          `${heapRatio.toFixed(2)}× the book (target ≤ ${HEAP_TARGET}×: ${verdict(heapRatio <= HEAP_TARGET)})`,
        `chromium reader page, steady scroll top to end of the ${mb(book.bytes)} book: ${share(readerScroll).toFixed(1)}% of ` +
          `${readerScroll.frames} frames over 16.7 ms against ${share(plainScroll).toFixed(1)}% of ${plainScroll.frames} over ` +
          `${plainLines} plain <p> rows${ends}: ${points >= 0 ? '+' : ''}${points.toFixed(1)} points ` +
          `(target ≤ +${SLOW_FRAME_POINTS}: ${verdict(points <= SLOW_FRAME_POINTS && ends === '')})`,
      ];
    }, { extraBooksDir: book.dir });
  } finally {
    rmSync(book.dir, { recursive: true, force: true });
  }
}
