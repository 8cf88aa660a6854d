// Renders fuzz cases in the real app and says what went wrong: each case is a script widget of its
// own with a plain text widget beside it, so a broken case must show the error placeholder and
// leave its neighbour alone. Needs a page past the start (the widget factory ready, ?testHooks).
import type { Page } from '@playwright/test';
import { fuzzCase, fuzzRebuild, type FuzzCase, type FuzzRebuild } from './fuzz-descriptions';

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
      // Then every case is tapped where it looks tappable, as a person would: taps may open menus,
      // dialogs and sheets, build what those hold and send reports to the scripts.
      (globalThis as unknown as { __name: unknown }).__name ??= (f: unknown) => f;
      if (escaped === null) {
        list.forEach((_, i) => {
          const host = document.querySelector(`[data-testid="case-${2 * i}"]`);
          if (host === null) return;
          const targets = [host.firstElementChild, ...host.querySelectorAll('button, [role="button"], input, [tabindex], [data-lw-tap]')].slice(0, 5);
          for (const t of targets) {
            if (!(t instanceof HTMLElement)) continue;
            const r = t.getBoundingClientRect();
            const at = { bubbles: true, cancelable: true, composed: true, clientX: r.x + r.width / 2, clientY: r.y + r.height / 2, pointerId: 7, isPrimary: true, pointerType: 'touch' };
            t.dispatchEvent(new PointerEvent('pointerdown', at));
            t.dispatchEvent(new PointerEvent('pointerup', at));
            t.click();
          }
        });
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        list.forEach((_, i) => {
          const beside = document.querySelector(`[data-testid="case-${2 * i + 1}"]`);
          if (!beside?.textContent?.includes('beside-' + i)) problems.push([i, 'after the taps, the widget beside it was gone']);
        });
        // Whatever the taps opened is closed again.
        for (let n = 0; n < 3; n++) document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      }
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

/**
 * Rebuilds: each owner shows a case, then gets a changed copy through "lua_set_state", the way a
 * refresh does; it must then show what a fresh owner shows for the copy. Gives the indexes, from
 * `first`, whose screens differ (with the two screens), besides crashes and errors.
 */
export async function renderFuzzRebuilds(page: Page, seed: number, first: number, count: number): Promise<BatchOutcome> {
  const pairs: FuzzRebuild[] = [];
  for (let i = 0; i < count; i++) pairs.push(fuzzRebuild(seed, first + i));
  const outcome: BatchOutcome = { crashed: false, escaped: null, pageErrors: [], caught: [], built: 0, refused: 0, elements: 0, problems: [] };
  const onError = (e: Error): void => void outcome.pageErrors.push(e.message);
  const onCrash = (): void => void (outcome.crashed = true);
  page.on('pageerror', onError);
  page.on('crash', onCrash);
  try {
    const result = await page.evaluate(async (json): Promise<PageOutcome> => {
      // tsx names the functions below through a helper that exists only in Node.
      (globalThis as unknown as { __name: unknown }).__name ??= (f: unknown) => f;
      const list = JSON.parse(json) as Array<{ before: object; after: object }>;
      const ID = 900_000;
      const descriptions: object[] = [];
      list.forEach((p, i) => descriptions.push({ ...p.before, id: ID + i }, { type: 'Text', content: 'beside-' + i }, { ...p.after, id: ID / 2 + i }));
      const hooks = (globalThis as unknown as {
        lorebase: { renderWidgets(d: unknown[]): Promise<void>; Events(): { emit(name: string, payload: unknown): void } };
      }).lorebase;
      const frames = (): Promise<unknown> => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      let escaped: string | null = null;
      try {
        await hooks.renderWidgets(descriptions);
        await frames();
        list.forEach((p, i) => hooks.Events().emit('lua_set_state', { id: ID + i, ui: { ...p.after, id: ID + i } }));
        await frames();
      } catch (e) {
        escaped = e instanceof Error ? e.name + ': ' + e.message : String(e);
      }
      // What a person sees, without ids and styles: element kinds, their classes, texts, refusals.
      const screen = (el: Element | null): string => {
        if (el === null) return '';
        const out: string[] = [];
        const walk = (node: Node): void => {
          if (node.nodeType === Node.TEXT_NODE) {
            const text = node.textContent?.trim();
            if (text) out.push(JSON.stringify(text));
            return;
          }
          // A web view keeps the page it loaded across rebuilds, as a stateful element should.
          if (!(node instanceof Element) || node.tagName === 'IFRAME') return;
          // The two owners' ids differ, and only one of the two may hold the focus.
          const error = node.getAttribute('data-lua-error') !== null ? '!' + (node.getAttribute('title') ?? '').replace(/\b(9\d{5}|45\d{4})\b/g, 'ID') : '';
          const classes = [...node.classList].filter((c) => !c.startsWith('Mui-focus')).sort();
          out.push('<' + node.tagName.toLowerCase() + classes.map((c) => '.' + c).join('') + error);
          // Lazy lists and grids make only what is in sight, and these hosts lie mostly out of it.
          if (!node.classList.contains('lw-lazy') && !node.classList.contains('lw-grid')) for (const child of node.childNodes) walk(child);
          out.push('>');
        };
        for (const child of el.childNodes) walk(child);
        return out.join('');
      };
      const problems: Array<[number, string]> = [];
      list.forEach((_, i) => {
        const rebuilt = screen(document.querySelector(`[data-testid="case-${3 * i}"]`));
        const fresh = screen(document.querySelector(`[data-testid="case-${3 * i + 2}"]`));
        if (escaped === null && rebuilt !== fresh) problems.push([i, `the rebuilt owner shows ${rebuilt.slice(0, 600)} where a fresh one shows ${fresh.slice(0, 600)}`]);
        const beside = document.querySelector(`[data-testid="case-${3 * i + 1}"]`);
        if (escaped === null && !beside?.textContent?.includes('beside-' + i)) problems.push([i, 'the widget beside it did not show']);
      });
      return { escaped, built: 0, refused: 0, elements: 0, problems };
    }, JSON.stringify(pairs));
    outcome.escaped = result.escaped;
    outcome.problems = result.problems.map(([i, problem]) => ({ index: first + i, problem }));
  } catch (e) {
    if (!outcome.crashed) throw e;
  } finally {
    page.off('pageerror', onError);
    page.off('crash', onCrash);
  }
  return outcome;
}
