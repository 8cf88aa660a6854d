// Decoration layers in Chromium at 375×812: the layer under a box's child is painted beneath it and
// around it, the foreground layer over it, whatever order the layers stand in the box.
import { expect, test, type Page } from '@playwright/test';
import { startApp } from './support/app';
import { render } from './support/widgets';

const GREEN = 0xff00c000;
const BLUE = 0xff0000ff;
const blue = (w: number, h: number) => ({ type: 'Container', width: w, height: h, color: BLUE });

/** The RGB at each point of the case's box, in CSS pixels from its top left. */
async function pixels(page: Page, i: number, points: [number, number][]): Promise<number[][]> {
  const host = page.locator(`[data-testid="case-${i}"]`);
  const png = await host.screenshot({ path: test.info().outputPath(`case-${i}.png`) });
  return page.evaluate(
    async ([b64, at]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return at.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data.subarray(0, 3)]);
    },
    [png.toString('base64'), points] as const,
  );
}

function near(actual: number[], expected: number[]): void {
  for (let c = 0; c < 3; c++) expect(Math.abs(actual[c] - expected[c]), `${actual} against ${expected}`).toBeLessThanOrEqual(24);
}

test.use({ viewport: { width: 375, height: 812 } });

test('a border under the child shows around it and lies beneath it; a foreground lies over the child', async ({ page }) => {
  await startApp(page);
  const border = { border: { color: GREEN, width: 8 } };
  await render(page, [
    // A border layer around a padded child: seen at the edge, the child inside it.
    { type: 'UnconstrainedBox', alignment: 'topLeft', child: { type: 'DecoratedBox', decoration: border, child: { type: 'Padding', padding: { all: 20 }, child: blue(60, 30) } } },
    // A child over the whole border layer: the child covers it.
    { type: 'UnconstrainedBox', alignment: 'topLeft', child: { type: 'DecoratedBox', decoration: border, child: blue(100, 40) } },
    // An opaque foreground over the child.
    { type: 'UnconstrainedBox', alignment: 'topLeft', child: { type: 'Container', foregroundDecoration: { color: 0xff000000 }, child: blue(80, 40) } },
  ]);
  const [edge, inside] = await pixels(page, 0, [[3, 30], [50, 35]]);
  near(edge, [0, 192, 0]);
  near(inside, [0, 0, 255]);
  const [covered] = await pixels(page, 1, [[3, 20]]);
  near(covered, [0, 0, 255]);
  const [over] = await pixels(page, 2, [[40, 20]]);
  near(over, [0, 0, 0]);
});
