// 10,000 seeded random widget descriptions rendered by the real app in headless Chromium: no
// renderer crash, no page error, no error escaping the widgets' boundaries, every planted fault
// shown as the error placeholder with the widget beside it still there. A batch that fails is
// rendered again case by case, in a fresh page, to name the cases at fault.
// Run alone: npx tsx bench/fuzz-widgets.ts [count] [seed]
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { batchHeld, renderCases, renderFuzzBatch, renderFuzzRebuilds, type BatchOutcome } from './fuzz-check';
import { fuzzCase } from './fuzz-descriptions';
import { reachMainPage, withAppInChromium } from './start-page';

export const FUZZ_SEED = 20261227;
const BATCH = 25;
const SCREENS = [
  { width: 750, height: 844 },
  { width: 844, height: 390 },
  { width: 320, height: 568 },
  { width: 390, height: 844 },
];

/** A page past the start, in a context of its own: a crashed renderer takes no other page with it. */
async function freshPage(browser: Browser, origin: string): Promise<Page> {
  for (let attempt = 1; ; attempt++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(origin + '/?testHooks=1');
      await reachMainPage(page);
      return page;
    } catch (e) {
      await context.close().catch(() => undefined);
      if (attempt === 3) throw e;
    }
  }
}

async function closePage(page: Page): Promise<void> {
  await page.context().close().catch(() => undefined);
}

function describeFailure(index: number, o: BatchOutcome): string[] {
  const out: string[] = [];
  if (o.crashed) out.push(`case ${index}: the renderer crashed`);
  if (o.escaped !== null) out.push(`case ${index}: an error escaped the boundaries: ${o.escaped}`);
  for (const e of o.pageErrors) out.push(`case ${index}: page error: ${e}`);
  for (const p of o.problems) out.push(`case ${p.index}: ${p.problem}`);
  return out;
}

/** Renders `count` cases and `rebuilds` rebuilds of the run seeded `seed`; returns the summary lines, then one line per fault found. */
export async function benchFuzzWidgets(count = 10_000, seed = FUZZ_SEED, rebuilds = count): Promise<string[]> {
  return withAppInChromium(async (browser, origin) => {
    let page = await freshPage(browser, origin);
    const failures: string[] = [];
    const caught = new Map<string, number>();
    let planted = 0;
    let built = 0;
    let refused = 0;
    let elements = 0;
    const started = performance.now();
    for (let first = 0; first < count; first += BATCH) {
      const n = Math.min(BATCH, count - first);
      for (let i = 0; i < n; i++) if (fuzzCase(seed, first + i).fault !== null) planted++;
      // The screen changes now and then, as a phone turned or a window resized: every owner rebuilds.
      if ((first / BATCH) % 8 === 7) await page.setViewportSize(SCREENS[Math.floor(first / BATCH / 8) % SCREENS.length]);
      const o = await renderFuzzBatch(page, seed, first, n);
      for (const c of o.caught) caught.set(c, (caught.get(c) ?? 0) + 1);
      built += o.built;
      refused += o.refused;
      elements += o.elements;
      if (batchHeld(o)) continue;
      // Name the cases at fault, each alone in a fresh page.
      const before = failures.length;
      await closePage(page);
      for (let i = 0; i < n; i++) {
        page = await freshPage(browser, origin);
        const alone = await renderCases(page, [fuzzCase(seed, first + i)], first + i);
        if (!batchHeld(alone)) failures.push(...describeFailure(first + i, alone));
        await closePage(page);
      }
      if (failures.length === before) failures.push(`cases ${first}-${first + n - 1}: failed together, each held alone: ${describeFailure(first, o).join('; ')}`);
      page = await freshPage(browser, origin);
    }
    // Rebuilds: an owner given a changed copy of its tree must show what a fresh owner shows.
    const rebuilt = performance.now();
    let rebuildFaults = 0;
    for (let first = 0; first < rebuilds; first += BATCH) {
      const n = Math.min(BATCH, rebuilds - first);
      const o = await renderFuzzRebuilds(page, seed, first, n);
      if (batchHeld(o)) continue;
      rebuildFaults++;
      failures.push(...describeFailure(first, o).map((f) => 'rebuild ' + f));
      await closePage(page);
      page = await freshPage(browser, origin);
    }
    await closePage(page);
    const seconds = (rebuilt - started) / 1000;
    const rebuildSeconds = (performance.now() - rebuilt) / 1000;
    const lines = [
      `chromium widget fuzz, seed ${seed}: ${count} descriptions (${planted} with a planted fault) in ${seconds.toFixed(1)} s: ` +
        `${failures.length === 0 ? 'no crash, no page error, every fault shown, every neighbour kept' : failures.length + ' faults FOUND'}`,
      `  without a planted fault: ${built} built whole, ${refused} refused by a wrong value; ${elements} elements on screen in all`,
      `  ${rebuilds} rebuilds with a changed copy in ${rebuildSeconds.toFixed(1)} s: ${rebuildFaults === 0 ? 'each showed what a fresh owner shows' : rebuildFaults + ' batches FAILED'}`,
      ...failures.map((f) => '  ' + f),
    ];
    const throws = [...caught].sort((a, b) => b[1] - a[1]);
    if (throws.length > 0) {
      lines.push(`  errors the page logged (a caught render error among them): ${throws.reduce((s, [, n]) => s + n, 0)}`);
      for (const [text, n] of throws.slice(0, 10)) lines.push(`    ${n}× ${text.slice(0, 200)}`);
    }
    return lines;
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [count, seed] = process.argv.slice(2).map(Number);
  for (const line of await benchFuzzWidgets(count || undefined, seed || undefined)) console.log(line);
  process.exit(0);
}
