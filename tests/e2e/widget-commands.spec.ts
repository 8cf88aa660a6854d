// Widget commands in the real app in Chromium: a capture of an owner's content is a real PNG of
// what it shows, and a bottom sheet opens over the page and closes again.
import { startApp } from './support/app';
import { render } from './support/widgets';
import { expect, test, type Page } from '@playwright/test';

interface Hooks {
  renderWidgets(d: unknown[]): Promise<void>;
  Events(): { emit(name: string, arg?: unknown): void };
  Files(): { fullPath(path: string): string; loadBytes(path: string): Uint8Array | null };
}


async function command(page: Page, payload: object): Promise<void> {
  await page.evaluate((p) => (globalThis as unknown as { lorebase: Hooks }).lorebase.Events().emit('lua_widget_command', p), payload);
}

interface Decoded {
  readonly width: number;
  readonly height: number;
  /** RGBA of the pixel at the given share of the width and height. */
  readonly samples: number[][];
}

/** Decodes the stored PNG in the page and samples a few pixels. */
async function readPng(page: Page, path: string, at: [number, number][]): Promise<Decoded | null> {
  return page.evaluate(
    async ([p, points]) => {
      const files = (globalThis as unknown as { lorebase: Hooks }).lorebase.Files();
      const bytes = files.loadBytes(files.fullPath(p));
      if (bytes === null) return null;
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d');
      if (ctx === null) return null;
      ctx.drawImage(bitmap, 0, 0);
      const samples = points.map(([x, y]) => [...ctx.getImageData(Math.floor(x * bitmap.width), Math.floor(y * bitmap.height), 1, 1).data]);
      return { width: bitmap.width, height: bitmap.height, samples };
    },
    [path, at] as const,
  );
}

test.beforeEach(async ({ page }) => {
  await startApp(page);
});

test('"capturePng" stores a PNG of the owner box at the scale, showing its colours', async ({ page }) => {
  // A red box with a blue right half, inside an owner that keeps a repaint boundary.
  await render(page, [
    {
      type: 'Container',
      id: 61,
      stateful: true,
      needRepaintBoundary: true,
      width: 100,
      height: 50,
      color: 0xffff0000,
      child: { type: 'Row', children: [{ type: 'SizedBox', width: 50, height: 50 }, { type: 'Container', width: 50, height: 50, color: 0xff0000ff }] },
    },
  ]);
  const boundary = page.locator('[data-testid="case-0"] [data-repaint-boundary]');
  await expect(boundary).toBeVisible();
  const size = await boundary.boundingBox();
  await command(page, { id: 61, cmd: 'capturePng', path: 'shots/one.png', scale: 2 });
  await expect.poll(() => readPng(page, 'shots/one.png', []).then((d) => d !== null)).toBe(true);
  const png = await readPng(page, 'shots/one.png', [
    [0.25, 0.5],
    [0.75, 0.5],
  ]);
  expect(png?.width).toBe(Math.round(Math.ceil(size?.width ?? 0) * 2));
  expect(png?.height).toBe(Math.round(Math.ceil(size?.height ?? 0) * 2));
  expect(png?.samples).toEqual([
    [255, 0, 0, 255],
    [0, 0, 255, 255],
  ]);
});

test('"showBottomSheet" opens the description over the page and "closeBottomSheep" closes it', async ({ page }) => {
  // The harness's own owner takes the description's id.
  await render(page, [{ type: 'Container', id: 62, child: { type: 'Text', content: 'owner' } }]);
  await command(page, { id: 62, cmd: 'showBottomSheet', builder: { type: 'Text', content: '底部的内容' }, backgroundColor: 0xffeeeeee });
  const sheet = page.locator('[data-bottom-sheet]');
  await expect(sheet).toContainText('底部的内容');
  const box = await sheet.boundingBox();
  const viewport = page.viewportSize();
  // It lies at the bottom, across the whole width.
  expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(viewport?.height);
  expect(Math.round(box?.width ?? 0)).toBe(viewport?.width);
  await command(page, { id: 62, cmd: 'closeBottomSheep' });
  await expect(sheet).toHaveCount(0);
});
