// JVG drawings in the real app in Chromium: a "JVGView" paints its drawing so that the drawing's
// width spans "defaultWidth", behind its child, and past a child smaller than the drawing.
import { expect, test, type Page } from '@playwright/test';
import { startApp } from './support/app';
import { render, VIEWPORTS } from './support/widgets';

/** A drawing 750 units wide with one thick line across it, in red. */
const LINE = JSON.stringify({ w: 750, h: 300, sw: 15, s: '#ffff0000', items: [{ t: 'line', x1: 0, y1: 150, x2: 750, y2: 150 }] });

interface Ink {
  /** Columns with any non-transparent pixel, in CSS pixels from the canvas's left edge. */
  readonly left: number;
  readonly right: number;
  readonly canvasWidth: number;
}

/** Where the background canvas of case i has ink. */
async function inkOf(page: Page, i: number): Promise<Ink | null> {
  return page.evaluate((index) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="case-${index}"] [data-jvg-view] > canvas`);
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return null;
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let left = Infinity;
    let right = -Infinity;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (data[(y * width + x) * 4 + 3] === 0) continue;
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
      }
    }
    return { left: left / ratio, right: right / ratio, canvasWidth: width / ratio };
  }, i);
}

for (const [width, height, px] of VIEWPORTS) {
  test.describe(`at ${width} CSS pixels (px ${px.toFixed(3)})`, () => {
    test.use({ viewport: { width, height } });

    test.beforeEach(async ({ page }) => {
      await startApp(page);
    });

    test('a line from 0 to 750 spans "defaultWidth" and no further, with or without a child', async ({ page }, testInfo) => {
      await render(page, [
        { type: 'JVGView', bgContent: LINE, defaultWidth: 100, child: { type: 'Container', width: 300, height: 60, color: 0x2000ff00 } },
        // No child: an empty box, and the drawing is still painted from its corner.
        { type: 'JVGView', bgContent: LINE, defaultWidth: 100 },
      ]);
      const span = 100 * px;
      // Round caps reach half the stroke (15 units at span / 750) past each end.
      const cap = (15 * span) / 750 / 2 + 1;
      for (const i of [0, 1]) {
        await expect.poll(() => inkOf(page, i), { message: `case ${i}` }).not.toBeNull();
        const ink = (await inkOf(page, i))!;
        expect(ink.left, `case ${i} left`).toBeLessThanOrEqual(1);
        expect(ink.right, `case ${i} right`).toBeGreaterThanOrEqual(span - 1);
        expect(ink.right, `case ${i} right`).toBeLessThanOrEqual(span + cap);
      }
      // With a child wider than the drawing the canvas covers the child, and stays clear past the line.
      expect((await inkOf(page, 0))!.canvasWidth).toBeGreaterThanOrEqual(300 * px - 1);
      await page.screenshot({ path: testInfo.outputPath(`jvg-view-${width}.png`) });
    });

    test('the drawing lies behind the child and the foreground over it', async ({ page }) => {
      const fg = JSON.stringify({ w: 750, h: 300, items: [{ t: 'rect', x: 0, y: 0, w: 750, h: 300, f: '#ff0000ff' }] });
      await render(page, [{ type: 'JVGView', bgContent: LINE, fgContent: fg, defaultWidth: 100, child: { type: 'Container', width: 50, height: 20, color: 0xff00ff00 } }]);
      const layers = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('[data-testid="case-0"] [data-jvg-view] > *')].map((el) => (el.tagName === 'CANVAS' ? 'canvas' : 'child')),
        );
      // The view's code arrives with its first use.
      await expect.poll(layers).toEqual(['canvas', 'child', 'canvas']);
      // The middle of the child shows the foreground's blue, not the child's green.
      const box = await page.locator('[data-testid="case-0"] [data-jvg-view]').boundingBox();
      const shot = await page.screenshot({ clip: { x: box!.x + 10 * px, y: box!.y + 5 * px, width: 1, height: 1 } });
      expect(shot.length).toBeGreaterThan(0);
      const color = await page.evaluate(async (png) => {
        const img = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
        const c = new OffscreenCanvas(1, 1).getContext('2d')!;
        c.drawImage(img, 0, 0);
        return [...c.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      }, [...shot]);
      expect(color).toEqual([0, 0, 255]);
    });
  });
}
