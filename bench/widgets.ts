// The widget engine in headless Chromium, each figure against hand-written React in the same run: a
// 100-row list built and updated with style and layout forced after each step, the JS heap of one
// such list mounted, the heap after mount/update/unmount cycles, and React's commit of an
// 851-description tree without decorations or layout.
import type { CDPSession, Page } from '@playwright/test';
import type { WidgetBenchResult, WidgetBenchSteps } from '../src/dev/widget-bench';
import { reachMainPage, withAppInChromium } from './start-page';

const FIRST_BUILD_TARGET = 1.2;
const UPDATE_TARGET = 1.3;
const HEAP_TARGET = 1.5;
const CYCLE_HEAP_TARGET = 0.05;
const COMMIT_TARGET = 1.3;
/** Timed rounds of each side, after the warm-up ones; a busy machine spreads them, the median holds. */
const ROUNDS = 21;
const WARM_UP = 3;
/** Updates in each round, each timed on its own; their mean is the round's figure. */
const UPDATES = 10;
const HEAP_ROUNDS = 5;
const HEAP_WARM_UP = 5;
const CYCLES = 20;

type Kind = 'engine' | 'reference';

interface Hooks {
  lorebase: { benchWidgets(): Promise<WidgetBenchSteps> };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');
const kb = (bytes: number): string => (bytes / 1024).toFixed(0) + ' KB';

async function freshPage(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/?testHooks=1');
  await reachMainPage(page);
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const mount = (page: Page, kind: Kind, variant = 0): Promise<number> =>
  page.evaluate(async ({ kind, variant }) => (await (globalThis as unknown as Hooks).lorebase.benchWidgets()).mountList(kind, variant), { kind, variant });
const update = (page: Page, first: number, count: number): Promise<number> =>
  page.evaluate(async ({ first, count }) => (await (globalThis as unknown as Hooks).lorebase.benchWidgets()).updateList(first, count), { first, count });
const unmount = (page: Page): Promise<void> =>
  page.evaluate(async () => (await (globalThis as unknown as Hooks).lorebase.benchWidgets()).unmountList());
const elements = (page: Page): Promise<number> =>
  page.evaluate(async () => (await (globalThis as unknown as Hooks).lorebase.benchWidgets()).listElements());
const layoutPart = (page: Page): Promise<number> =>
  page.evaluate(async () => (await (globalThis as unknown as Hooks).lorebase.benchWidgets()).lastLayoutMs());
const trailing = (page: Page, row: number): Promise<string> =>
  page.evaluate(async (row) => (await (globalThis as unknown as Hooks).lorebase.benchWidgets()).trailingText(row), row);

interface Timings {
  first: number[];
  update: number[];
  /** The style and layout part of each. */
  firstLayout: number[];
  updateLayout: number[];
  elements: number;
  updated: boolean;
}

function timings(): Timings {
  return { first: [], update: [], firstLayout: [], updateLayout: [], elements: 0, updated: false };
}

/** "12.3 ms (4.5 of it style and layout)" */
function msWithLayout(total: number[], layout: number[]): string {
  return `${median(total).toFixed(2)} ms (${median(layout).toFixed(2)} of it style and layout)`;
}

async function timeList(page: Page, cdp: CDPSession, kind: Kind, round: number, into: Timings): Promise<void> {
  await usedHeap(cdp);
  const first = await mount(page, kind);
  const firstLayout = await layoutPart(page);
  into.elements = await elements(page);
  await usedHeap(cdp);
  const variant = 1 + round * UPDATES;
  const updateMs = await update(page, variant, UPDATES);
  const updateLayout = await layoutPart(page);
  // The last update shows its variant in row 0's trailing text.
  into.updated = (await trailing(page, 0)).endsWith(String((variant + UPDATES - 1) % 1000));
  await unmount(page);
  if (round >= WARM_UP) {
    into.first.push(first);
    into.update.push(updateMs);
    into.firstLayout.push(firstLayout);
    into.updateLayout.push(updateLayout);
  }
}

async function heapOfOne(page: Page, cdp: CDPSession, kind: Kind): Promise<number> {
  const before = await usedHeap(cdp);
  await mount(page, kind);
  const after = await usedHeap(cdp);
  await unmount(page);
  return after - before;
}

function describeCommitBench(r: WidgetBenchResult): string[] {
  const line = (what: string, ms: number, ref: number): string => {
    const ratio = ms / ref;
    return (
      `chromium ${what} of an 851-description tree without decorations, React's commit only (no style or layout): ` +
      `${ms.toFixed(2)} ms against ${ref.toFixed(2)} ms as hand-written React making new style objects: ` +
      `${ratio.toFixed(2)}× (target ≤ ${COMMIT_TARGET}: ${verdict(ratio <= COMMIT_TARGET)})`
    );
  };
  return [line('first build', r.firstBuildMs, r.firstBuildReferenceMs), line('rebuild after "lua_set_state"', r.rebuildMs, r.rebuildReferenceMs)];
}

export async function benchWidgets(): Promise<string[]> {
  return withAppInChromium(async (browser, origin) => {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    const cdp = await page.context().newCDPSession(page);
    await freshPage(page, origin);

    const engine = timings();
    const reference = timings();
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // Each side goes first every other round, so neither always finds the other's garbage.
      const order: Kind[] = round % 2 === 0 ? ['engine', 'reference'] : ['reference', 'engine'];
      for (const kind of order) await timeList(page, cdp, kind, round, kind === 'engine' ? engine : reference);
    }

    // The heap, in a page of its own: lists of each side mounted and dropped first, so that compiled
    // code and the engine's bounded style tables are in place before anything is measured.
    await freshPage(page, origin);
    for (let i = 0; i < HEAP_WARM_UP; i++) {
      for (const kind of ['engine', 'reference'] as const) {
        await mount(page, kind);
        await update(page, 1, UPDATES);
        await unmount(page);
      }
    }
    const engineHeap: number[] = [];
    const referenceHeap: number[] = [];
    for (let i = 0; i < HEAP_ROUNDS; i++) {
      engineHeap.push(await heapOfOne(page, cdp, 'engine'));
      referenceHeap.push(await heapOfOne(page, cdp, 'reference'));
    }
    const before = await usedHeap(cdp);
    for (let i = 0; i < CYCLES; i++) {
      await mount(page, 'engine', i);
      await update(page, i + 1, 1);
      await unmount(page);
    }
    const after = await usedHeap(cdp);

    await freshPage(page, origin);
    const commit = await page.evaluate(async () => (await (globalThis as unknown as Hooks).lorebase.benchWidgets()).runCommitBench());
    await page.close();

    const firstRatio = median(engine.first) / median(reference.first);
    const updateRatio = median(engine.update) / median(reference.update);
    const heapRatio = median(engineHeap) / median(referenceHeap);
    const growth = (after - before) / before;
    const shown = engine.updated && reference.updated ? '' : ' (an update did not reach the screen)';
    const list = `a 100-row list (${engine.elements} elements; hand-written React ${reference.elements})`;
    return [
      `chromium first build of ${list}, style and layout forced: ${msWithLayout(engine.first, engine.firstLayout)} against ` +
        `${msWithLayout(reference.first, reference.firstLayout)} as React elements with hoisted styles (median of ${ROUNDS}): ` +
        `${firstRatio.toFixed(2)}× (target ≤ ${FIRST_BUILD_TARGET}: ${verdict(firstRatio <= FIRST_BUILD_TARGET)})`,
      `chromium update of the 100 trailing texts of that list through "lua_set_state", style and layout forced: ` +
        `${msWithLayout(engine.update, engine.updateLayout)} against ${msWithLayout(reference.update, reference.updateLayout)} as a React re-render ` +
        `(median of ${ROUNDS} runs of ${UPDATES})${shown}: ${updateRatio.toFixed(2)}× ` +
        `(target ≤ ${UPDATE_TARGET}: ${verdict(updateRatio <= UPDATE_TARGET && shown === '')})`,
      `chromium JS heap of that list mounted: ${kb(median(engineHeap))} against ${kb(median(referenceHeap))} as ` +
        `hand-written React (median of ${HEAP_ROUNDS}): ${heapRatio.toFixed(2)}× (target ≤ ${HEAP_TARGET}: ${verdict(heapRatio <= HEAP_TARGET)})`,
      `chromium JS heap after ${CYCLES} mount/update/unmount cycles of that list: ${kb(after)} against ${kb(before)} before: ` +
        `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)}% (target within ±${CYCLE_HEAP_TARGET * 100}%: ` +
        `${verdict(Math.abs(growth) <= CYCLE_HEAP_TARGET)})`,
      ...describeCommitBench(commit),
    ];
  });
}
