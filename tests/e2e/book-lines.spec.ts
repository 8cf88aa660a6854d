// Every line of the sample books drawn as reader paragraphs in Chromium, measured where a reader
// would look: readings over their characters, fractions stacked, radicals and braces drawn, table
// columns aligned, drawings in place. Full-page screenshots are kept as test artefacts.
import { expect, test, type Page } from '@playwright/test';
import { startApp } from './support/app';
import { VIEWPORTS, type Rect } from './support/widgets';

const BOOKS = ['sample-civil', 'sample-traffic', 'sample-traffic/signs'];

async function renderSampleBooks(page: Page): Promise<void> {
  await page.evaluate(async (ids) => {
    const books = await Promise.all(
      ids.map(async (id) => ({ id, text: await (await fetch(`/lorebase/data/${id}/main.txt`)).text() })),
    );
    await (globalThis as unknown as { lorebase: { renderBooks(b: unknown[]): Promise<void> } }).lorebase.renderBooks(books);
  }, BOOKS);
}

/** The box of the text `text` within the `n`th item of `tag` (the first text node holding it). */
async function textRect(page: Page, tag: string, text: string, n = 0): Promise<Rect> {
  const rect = await page.evaluate(
    ([t, s, index]) => {
      const item = document.querySelectorAll(`#book-harness [data-item="${t}"]`)[index as number];
      if (!item) return null;
      const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(s as string);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + (s as string).length);
        const r = range.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }
      return null;
    },
    [tag, text, n] as const,
  );
  expect(rect, `"${text}" in ${tag} #${n}`).not.toBeNull();
  return rect!;
}

interface Ink {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  /** The layer's own box, in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/**
 * Where the painted layers (canvases, or inline SVG drawn onto a canvas here) of the `n`th item of
 * `tag` have ink, in CSS pixels from the item's corner; null before they are painted.
 */
async function inkOf(page: Page, tag: string, n = 0): Promise<Ink | null> {
  return page.evaluate(
    async ([t, index]) => {
      const item = document.querySelectorAll(`#book-harness [data-item="${t}"]`)[index as number];
      if (!item) return null;
      const origin = item.getBoundingClientRect();
      const pixels = async (layer: Element, box: DOMRect): Promise<ImageData | null> => {
        if (layer instanceof HTMLCanvasElement) {
          if (layer.width === 0 || layer.height === 0) return null;
          return layer.getContext('2d')?.getImageData(0, 0, layer.width, layer.height) ?? null;
        }
        if (layer.childElementCount === 0 || box.width === 0 || box.height === 0) return null;
        const ratio = devicePixelRatio;
        const copy = layer.cloneNode(true) as SVGSVGElement;
        copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
        copy.setAttribute('width', String(box.width));
        copy.setAttribute('height', String(box.height));
        const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(copy)], { type: 'image/svg+xml' }));
        try {
          const image = new Image();
          image.src = url;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = Math.ceil(box.width * ratio);
          canvas.height = Math.ceil(box.height * ratio);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(image, 0, 0, box.width * ratio, box.height * ratio);
          return ctx.getImageData(0, 0, canvas.width, canvas.height);
        } finally {
          URL.revokeObjectURL(url);
        }
      };
      let ink: { left: number; right: number; top: number; bottom: number; width: number; height: number } | null = null;
      for (const layer of item.querySelectorAll(':scope > canvas, :scope > svg')) {
        const box = layer.getBoundingClientRect();
        const image = await pixels(layer, box);
        if (image === null) continue;
        const { data, width, height } = image;
        const ratio = width / box.width;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            if (data[(y * width + x) * 4 + 3] === 0) continue;
            const cx = box.x - origin.x + x / ratio;
            const cy = box.y - origin.y + y / ratio;
            ink ??= { left: cx, right: cx, top: cy, bottom: cy, width: box.width, height: box.height };
            ink.left = Math.min(ink.left, cx);
            ink.right = Math.max(ink.right, cx + 1 / ratio);
            ink.top = Math.min(ink.top, cy);
            ink.bottom = Math.max(ink.bottom, cy + 1 / ratio);
          }
        }
      }
      return ink;
    },
    [tag, n] as const,
  );
}

for (const [width, height, px] of VIEWPORTS) {
  test.describe(`the sample books at ${width} CSS pixels`, () => {
    test.use({ viewport: { width, height } });

    test.beforeEach(async ({ page }) => {
      await startApp(page);
      await renderSampleBooks(page);
    });

    test('every line is drawn; the page is kept as a screenshot', async ({ page }, testInfo) => {
      const lines = page.locator('#book-harness [data-line]');
      // Every line of every book and note (sample-civil alone has 33 top-level and chapter lines).
      expect(await lines.count()).toBeGreaterThan(45);
      const empty = await page.evaluate(() =>
        [...document.querySelectorAll('#book-harness [data-line]')]
          .filter((el) => (el as HTMLElement).offsetHeight === 0)
          .map((el) => el.getAttribute('data-line')),
      );
      expect(empty).toEqual([]);
      // Drawings are painted once their boxes have a size.
      await expect.poll(async () => (await inkOf(page, 'jvg', 2)) !== null).toBe(true);
      const harness = page.locator('#book-harness > div');
      await page.evaluate(() => {
        // Let the screenshot see the whole column rather than one screen of it.
        const frame = document.getElementById('book-harness')!;
        frame.style.position = 'static';
        frame.style.overflow = 'visible';
      });
      await harness.screenshot({ path: testInfo.outputPath(`sample-books-${width}.png`) });
    });

    test('script views show what their scripts describe, inline and from a book file', async ({ page }) => {
      const texts = () => page.evaluate(() => [...document.querySelectorAll('#book-harness [data-item="lua"]')].map((el) => el.textContent));
      await expect.poll(texts).toEqual(['样例：内嵌脚本视图', '样例：书内脚本视图', '样例：信号灯计时']);
    });

    test('a tappable run stands on the line with the text around it', async ({ page }) => {
      const tops = await page.evaluate(() => {
        const line = document.querySelector('#book-harness [data-line="sample-traffic:0:1"]')!;
        const top = (text: string): number => {
          const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
            const at = node.textContent!.indexOf(text);
            if (at < 0) continue;
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + text.length);
            return range.getBoundingClientRect().top;
          }
          return Number.NaN;
        };
        return { text: top('黄灯的含义见'), note: top('注释') };
      });
      expect(Math.abs(tops.note - tops.text)).toBeLessThan(1);
    });

    test('readings sit above their characters', async ({ page }) => {
      for (const [reading, character] of [['yàng', '样'], ['lì', '例'], ['xiáng', '祥']]) {
        const r = await textRect(page, 'pinyin', reading);
        const c = await textRect(page, 'pinyin', character);
        expect(r.y + r.height, `${reading} over ${character}`).toBeLessThanOrEqual(c.y + 1);
        // Centred over one another, each pair in a column of its own.
        expect(Math.abs(r.x + r.width / 2 - (c.x + c.width / 2)), `${reading} centred on ${character}`).toBeLessThan(3 * px);
        // Half the size of the character.
        expect(r.height).toBeLessThan(c.height * 0.75);
      }
    });

    test('fractions are stacked with the bar between, radicals and braces are drawn', async ({ page }) => {
      const numerator = await textRect(page, 'fraction', '1');
      const denominator = await textRect(page, 'fraction', '2');
      expect(numerator.y + numerator.height).toBeLessThanOrEqual(denominator.y + 1);
      expect(Math.abs(numerator.x + numerator.width / 2 - (denominator.x + denominator.width / 2))).toBeLessThan(2);
      const fraction = await page.locator('#book-harness [data-item="fraction"]').first().boundingBox();
      const bar = (await inkOf(page, 'fraction'))!;
      // The bar runs the width of the item at the numerator's foot.
      expect(bar.right - bar.left).toBeGreaterThan(fraction!.width - 2);
      expect(Math.abs(bar.top + (bar.bottom - bar.top) / 2 - (numerator.y + numerator.height - fraction!.y))).toBeLessThan(2 * px + 1);

      const root = (await inkOf(page, 'root'))!;
      const rootBox = await page.locator('#book-harness [data-item="root"]').first().boundingBox();
      const radicand = await textRect(page, 'root', '2');
      // The tick starts at the left edge, the bar runs over the radicand to the right end.
      expect(root.left).toBeLessThan(1);
      expect(root.right).toBeGreaterThan(rootBox!.width - 2);
      expect(root.top).toBeLessThan(radicand.y - rootBox!.y + 1);

      const brace = (await inkOf(page, 'group'))!;
      const groupBox = await page.locator('#book-harness [data-item="group"]').first().boundingBox();
      // A brace of the group's whole height, left of its indented lines.
      expect(brace.right).toBeLessThanOrEqual(10 * px + 1);
      expect(brace.bottom - brace.top).toBeGreaterThan(groupBox!.height - 2 * 10 * px - 2);
      const first = await textRect(page, 'group', '甲方');
      expect(first.x - groupBox!.x).toBeGreaterThanOrEqual(10 * px - 1);
    });

    test('table rows with the same columns align, and borders are painted', async ({ page }) => {
      for (const [head, body] of [['事项', '申请'], ['期限', '十日'], ['说明', '样例数据']]) {
        const a = await textRect(page, 't', head, 0);
        const b = await textRect(page, 't', body, 1);
        expect(Math.abs(a.x - b.x), `${head} over ${body}`).toBeLessThan(1);
      }
      const row = await page.locator('#book-harness [data-item="t"]').first().boundingBox();
      const lines = (await inkOf(page, 't'))!;
      expect(lines.right - lines.left).toBeGreaterThan(row!.width - 2);
    });

    test('drawings are in place, as wide as the screen allows', async ({ page }) => {
      const screen = Math.min(width, height);
      // The chapter of drawings: three 750-unit drawings, each as wide as the screen, their ink where
      // their outermost items lie (in drawing units: left and right).
      const expected: [number, number, number][] = [
        [1, 19, 510],
        [2, 40, 721.5],
        [3, 19, 441],
      ];
      const scale = screen / 750;
      for (const [n, left, right] of expected) {
        await expect.poll(async () => (await inkOf(page, 'jvg', n)) !== null, { message: `drawing ${n}` }).toBe(true);
        const ink = (await inkOf(page, 'jvg', n))!;
        expect(ink.width, `drawing ${n} width`).toBeCloseTo(screen, 0);
        expect(Math.abs(ink.left - left * scale), `drawing ${n} left ${ink.left}`).toBeLessThan(3);
        expect(Math.abs(ink.right - right * scale), `drawing ${n} right ${ink.right}`).toBeLessThan(3);
      }
      // The flow chart's rich text stands inside the drawing, right of its boxes.
      const note = await textRect(page, 'jvg', '说明', 1);
      const drawing = await page.locator('#book-harness [data-item="jvg"]').nth(1).boundingBox();
      expect(note.x - drawing!.x).toBeGreaterThan((530 / 750) * screen - 2);
      expect(note.y - drawing!.y).toBeGreaterThanOrEqual((20 / 750) * screen - 2);
    });
  });
}
