// How "Text" and "RichText" end a text that does not fit, measured in the pixels Chromium paints at
// the phone's size: "fade" fades the last line shown, "visible" lets the lines it keeps run past its box.
import { expect, test, type Page } from '@playwright/test';
import { startApp } from './support/app';
import { render, rectIn, type Rect } from './support/widgets';

const LONG = '国家机关工作人员在行使职权时应当遵守法律规定的程序，依法公开，接受监督，不得滥用职权。'.repeat(3);
const BLACK = 0xff000000;

/** Dark ink per pixel row of a page region, 0 (white) to 1 (black), read from a screenshot. */
async function inkRows(page: Page, clip: Rect): Promise<number[]> {
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + data;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data: px } = g.getImageData(0, 0, img.width, img.height);
    const rows: number[] = [];
    for (let y = 0; y < img.height; y++) {
      let ink = 0;
      for (let x = 0; x < img.width; x++) {
        const i = 4 * (y * img.width + x);
        ink += 1 - (px[i] + px[i + 1] + px[i + 2]) / (3 * 255);
      }
      rows.push(ink / img.width);
    }
    return rows;
  }, png);
}

const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

/** The ink of each of `lines` equal bands of a text's box. */
async function lineInk(page: Page, box: Rect, lines: number): Promise<number[]> {
  const rows = await inkRows(page, box);
  const band = rows.length / lines;
  return Array.from({ length: lines }, (_, i) => mean(rows.slice(Math.round(i * band), Math.round((i + 1) * band))));
}

/** The page rect of the text element in case i. */
async function textBox(page: Page, i: number, selector = ':scope > * > *'): Promise<Rect> {
  const inHost = await rectIn(page, i, selector);
  const host = await page.getByTestId(`case-${i}`).boundingBox();
  if (host === null) throw new Error(`case ${i} has no box`);
  return { x: host.x + inHost.x, y: host.y + inHost.y, width: inHost.width, height: inHost.height };
}

const text = (overflow: string, content: string, maxLines: number) => ({
  type: 'Text',
  content,
  maxLines,
  overflow,
  style: { fontSize: 20, color: BLACK },
});
const richText = (overflow: string, content: string, maxLines: number) => ({
  type: 'RichText',
  maxLines,
  overflow,
  text: { text: content, style: { fontSize: 20, color: BLACK } },
});
const inWidth = (width: number, child: object) => ({ type: 'SizedBox', width, child });

test.describe('text overflow at 375×812', () => {
  test.use({ viewport: { width: 375, height: 812 } });

  test.beforeEach(async ({ page }) => {
    await startApp(page);
  });

  for (const [type, make] of [
    ['Text', text],
    ['RichText', richText],
  ] as const) {
    test(`${type} "fade" fades the last line it shows, and only a text that overflows`, async ({ page }) => {
      await render(page, [inWidth(300, make('fade', LONG, 2)), inWidth(300, make('clip', LONG, 2)), inWidth(300, make('fade', '第一条', 2))]);
      const faded = await lineInk(page, await textBox(page, 0), 2);
      const clipped = await lineInk(page, await textBox(page, 1), 2);
      // Two lines shown either way; the faded one's last line keeps well under the clipped one's ink.
      expect(faded[0]).toBeGreaterThan(0.02);
      expect(faded[0]).toBeCloseTo(clipped[0], 2);
      expect(faded[1]).toBeLessThan(clipped[1] * 0.7);
      // A text that fits is not faded.
      const short = await inkRows(page, await textBox(page, 2));
      const plain = await page.getByTestId('case-2').locator(':scope > * > *').evaluate((el) => getComputedStyle(el).maskImage);
      expect(mean(short)).toBeGreaterThan(0.02);
      expect(plain).toBe('none');
    });

    test(`${type} "visible" shows its lines past a box too small for them, "clip" cuts them there`, async ({ page }) => {
      // Three lines allowed in a box one line high.
      const inBox = (overflow: string) => ({ type: 'SizedBox', width: 300, height: 24, child: make(overflow, LONG, 3) });
      await render(page, [inBox('visible'), inBox('clip'), { type: 'SizedBox', width: 300, child: make('clip', LONG, 3) }]);
      const threeLines = (await textBox(page, 2, ':scope > *')).height;
      for (const [i, overflow] of [
        [0, 'visible'],
        [1, 'clip'],
      ] as const) {
        const box = await textBox(page, i, ':scope > *');
        expect(box.height).toBeCloseTo(24, 0);
        // The two lines' height under the box.
        const below = await inkRows(page, { x: box.x, y: box.y + box.height + 1, width: box.width, height: 44 });
        if (overflow === 'visible') expect(mean(below)).toBeGreaterThan(0.03);
        else expect(mean(below)).toBeLessThan(0.002);
        // No fourth line either way.
        expect(mean(await inkRows(page, { x: box.x, y: box.y + threeLines + 2, width: box.width, height: 24 }))).toBeLessThan(0.002);
      }
    });
  }
});
