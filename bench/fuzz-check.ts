// Renders fuzz cases in the real app and says what went wrong: each case is a script widget of its
// own with a plain text widget beside it, so a broken case must show the error placeholder and
// leave its neighbour alone. Needs a page past the start (the widget factory ready, ?testHooks).
import type { Page } from '@playwright/test';
import { fuzzCase, type FuzzCase } from './fuzz-descriptions';

export interface BatchOutcome {
  /** The renderer died. */
  crashed: boolean;
  /** A render error that escaped every error boundary (it took the whole harness root down). */
  escaped: string | null;
  /** Errors the page reported on its own (timers, effects, handlers). */
  pageErrors: string[];
  /** What the page logged as errors (a boundary that caught a render error logs it). */
  caught: string[];
  /** Cases without a planted fault that built whole, and those refused with the error placeholder. */
  built: number;
  refused: number;
  /** Elements on screen over all cases. */
  elements: number;
  /** Cases that broke a rule: their index and what was wrong. */
  problems: Array<{ index: number; problem: string }>;
}

interface PageOutcome {
  escaped: string | null;
  built: number;
  refused: number;
  elements: number;
  problems: Array<[number, string]>;
}

/** Renders the cases `first` … `first + count - 1` of the run seeded `seed` at once. */
export async function renderFuzzBatch(page: Page, seed: number, first: number, count: number): Promise<BatchOutcome> {
  const cases: FuzzCase[] = [];
  for (let i = 0; i < count; i++) cases.push(fuzzCase(seed, first + i));
  return renderCases(page, cases, first);
}

/** Renders the given cases; indexes in the outcome count from `first`. */
export async function renderCases(page: Page, cases: readonly FuzzCase[], first = 0): Promise<BatchOutcome> {
  const outcome: BatchOutcome = { crashed: false, escaped: null, pageErrors: [], caught: [], built: 0, refused: 0, elements: 0, problems: [] };
  const onError = (e: Error): void => void outcome.pageErrors.push(e.message);
  const onConsole = (m: { type(): string; text(): string }): void => {
    if (m.type() === 'error') outcome.caught.push(m.text().split('\n')[0]);
  };
  const onCrash = (): void => void (outcome.crashed = true);
  page.on('pageerror', onError);
  page.on('console', onConsole);
  page.on('crash', onCrash);
  try {
    // Deep trees travel as text: the protocol's own serialiser gives up far sooner.
    const result = await page.evaluate(async (json): Promise<PageOutcome> => {
      const list = JSON.parse(json) as Array<{ description: object; fault: string | null }>;
      const descriptions: object[] = [];
      list.forEach((c, i) => descriptions.push(c.description, { type: 'Text', content: 'beside-' + i }));
      const hooks = (globalThis as unknown as { lorebase: { renderWidgets(d: unknown[]): Promise<void> } }).lorebase;
      let escaped: string | null = null;
      try {
        await hooks.renderWidgets(descriptions);
      } catch (e) {
        escaped = e instanceof Error ? e.name + ': ' + e.message : String(e);
      }
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const problems: Array<[number, string]> = [];
      let built = 0;
      let refused = 0;
      let elements = 0;
      list.forEach((c, i) => {
        const host = document.querySelector(`[data-testid="case-${2 * i}"]`);
        elements += host?.getElementsByTagName('*').length ?? 0;
        if (c.fault === null && host?.querySelector('[data-lua-error]')) refused++;
        else if (c.fault === null) built++;
        const beside = document.querySelector(`[data-testid="case-${2 * i + 1}"]`);
        if (escaped === null && !beside?.textContent?.includes('beside-' + i)) problems.push([i, 'the widget beside it did not show']);
        if (escaped === null && c.fault !== null && !host?.querySelector('[data-lua-error]')) problems.push([i, 'no error placeholder for ' + c.fault]);
      });
      return { escaped, built, refused, elements, problems };
    }, JSON.stringify(cases));
    outcome.escaped = result.escaped;
    outcome.built = result.built;
    outcome.refused = result.refused;
    outcome.elements = result.elements;
    outcome.problems = result.problems.map(([i, problem]) => ({ index: first + i, problem }));
  } catch (e) {
    if (!outcome.crashed) throw e;
  } finally {
    page.off('pageerror', onError);
    page.off('console', onConsole);
    page.off('crash', onCrash);
  }
  return outcome;
}

/** Whether nothing in the outcome breaks a rule (caught render errors are counted, not failed). */
export function batchHeld(o: BatchOutcome): boolean {
  return !o.crashed && o.escaped === null && o.pageErrors.length === 0 && o.problems.length === 0;
}
