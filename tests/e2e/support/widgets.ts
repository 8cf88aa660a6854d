// Rendering widget descriptions in the real app and measuring what they became.
import type { Page } from '@playwright/test';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The two screens the element tests run at: width, height and the design-unit scale there. */
export const VIEWPORTS = [
  [375, 812, 1],
  [750, 844, 750 / 540],
] as const;

/** Builds each description in a case host of its own ("case-<i>"), through the real engine. */
export async function render(page: Page, descriptions: object[]): Promise<void> {
  await page.evaluate(
    (d) => (globalThis as unknown as { lorebase: { renderWidgets(d: unknown[]): Promise<void> } }).lorebase.renderWidgets(d),
    descriptions,
  );
}

/** The box of the first element in case i whose background is `color`, relative to the case's host. */
export async function rectOf(page: Page, i: number, color: string): Promise<Rect | null> {
  return page.evaluate(
    ([index, c]) => {
      const host = document.querySelector(`[data-testid="case-${index}"]`);
      if (!host) return null;
      const origin = host.getBoundingClientRect();
      for (const el of host.querySelectorAll('*')) {
        if (getComputedStyle(el).backgroundColor === c) {
          const r = el.getBoundingClientRect();
          return { x: r.x - origin.x, y: r.y - origin.y, width: r.width, height: r.height };
        }
      }
      return null;
    },
    [i, color] as const,
  );
}

/** The box of the first element matching `selector` in case i, relative to the case's host. */
export async function rectIn(page: Page, i: number, selector: string): Promise<Rect> {
  const rect = await page.evaluate(
    ([index, sel]) => {
      const host = document.querySelector(`[data-testid="case-${index}"]`);
      const el = host?.querySelector(sel);
      if (!host || !el) return null;
      const o = host.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return { x: r.x - o.x, y: r.y - o.y, width: r.width, height: r.height };
    },
    [i, selector] as const,
  );
  if (rect === null) throw new Error(`case ${i}: nothing matches ${selector}`);
  return rect;
}
