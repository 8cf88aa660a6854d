// Handwriting as a person does it in Chromium: strokes with the mouse and with a finger on a script
// screen's sheet, the reader's seven draft sheets with their page bar, and a mark's green sheet
// that shows, read-only, over the book's text afterwards.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startApp } from './support/app';

// `page.touchscreen.tap` throws in a context without `hasTouch`. The width of 375 leaves room for
// strokes that reach 300 pixels from the sheet's left edge.
test.use({ viewport: { width: 375, height: 812 }, hasTouch: true });

/**
 * Types just the part of the page's global object that these tests call. The casts sit inside
 * `evaluate` callbacks and vanish when the types are stripped, so the browser needs nothing from
 * this interface.
 */
interface Hooks {
  lorebase: {
    Events(): { emit(n: string, a?: unknown): void };
    Files(): { flush(): Promise<boolean>; loadJSON(path: string): Record<string, unknown>; loadString(path: string): string };
  };
}

/**
 * Both the intercepted address in `beforeEach` and the `bookInfo` in `openBook` are built from
 * this id. They have to agree, or the opened book would not be answered with `FLAT_TEXT`.
 */
const FLAT_ID = 'e2e-draft-book';
const FLAT_TEXT = ['<book="草稿样例"/>', '<b>第一条</b> 本条用于手写测试。<sound=t01.mp3>收听</sound>', '<b>第二条</b> 样例文本。'].join('\n');

async function emit(page: Page, name: string, arg: unknown): Promise<void> {
  // The callback runs in the browser and cannot close over test variables, so name and argument
  // travel as one serialisable tuple.
  await page.evaluate(([n, a]) => (globalThis as unknown as Hooks).lorebase.Events().emit(n as string, a), [name, arg] as const);
}

/**
 * Used for reopening the sheet, after the first test has reached it once through the library tab.
 * It needs the page's global object, so after a reload the tests wait for the main page first.
 */
const openPad = (page: Page) => emit(page, 'lua_open_router', { routeName: '/lua', clazz: 'DraftPad', resPath: 'main/drafts', args: {} });
const openBook = (page: Page) => emit(page, 'lua_open_router', { routeName: '/readerPage', bookInfo: { id: FLAT_ID, version: 1, title: '草稿样例' } });

/** Pixels of the committed canvas that are at least half covered, and the colour of the most covered one. */
async function inked(surface: Locator, layer: 'committed' | 'live' = 'committed'): Promise<{ count: number; color: number[] | null }> {
  return surface.locator(`canvas[data-paint-layer="${layer}"]`).evaluate((c: HTMLCanvasElement) => {
    // Four bytes per pixel: red, green, blue, alpha. The canvas's own width and height are used,
    // so counts are in canvas pixels, which need not equal CSS pixels.
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let count = 0;
    let best = 0;
    let color: number[] | null = null;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] >= 128) count++;
      // Strictly greater, so a blank canvas leaves `color` null and the first of equally covered
      // pixels wins. With alphas 0, 90 and 255, `best` goes 0, 90, 255 and the colour is the last
      // pixel's, while `count` is 1 because 90 is below 128.
      if (data[i + 3] > best) {
        best = data[i + 3];
        color = [data[i], data[i + 1], data[i + 2]];
      }
    }
    return { count, color };
  });
}

/** The same drawing, give or take the edge pixels of points stored to a hundredth of a pixel. */
function expectSameInk(count: number, drawn: number): void {
  // The allowance is 3 percent rounded up, in both directions: for 210 drawn pixels it is 7, so
  // 203 to 217 pass. For 0 drawn pixels nothing but 0 passes.
  expect(Math.abs(count - drawn)).toBeLessThanOrEqual(Math.ceil(drawn * 0.03));
}

/**
 * Each channel may be off by 3, so 0x18 (24) accepts 21 to 27. A blank canvas fails on the null
 * check, before any channel is read.
 */
function expectColor(color: number[] | null, rgb: number[]): void {
  expect(color).not.toBeNull();
  color!.forEach((v, i) => expect(Math.abs(v - rgb[i])).toBeLessThanOrEqual(3));
}

/**
 * `from` and `to` are offsets from the surface's top left corner, while the mouse takes viewport
 * coordinates, so the box is measured anew for each stroke. The 12 steps send moves along the
 * line; without them there would be a single jump to the end.
 */
async function mouseStroke(page: Page, surface: Locator, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await surface.boundingBox())!;
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 12 });
  await page.mouse.up();
}

/**
 * Playwright's touchscreen can only tap, so a dragged finger goes through a DevTools session,
 * which ties this helper to Chromium. `at` interpolates between the ends: from [60, 220] to [260,
 * 300], t = 0.5 gives [160, 260]. The constant id makes all the events one finger.
 */
async function touchStroke(page: Page, surface: Locator, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await surface.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => [{ x: box.x + from[0] + (to[0] - from[0]) * t, y: box.y + from[1] + (to[1] - from[1]) * t, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Starts at 1 because `touchStart` already sent t = 0, and ends at exactly t = 1. The `touchEnd`
  // after it must carry an empty list, as no finger is left down.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.beforeEach(async ({ page }) => {
  // Registered before the app starts, so no request for the book's text can slip past it. The
  // route belongs to the page and stays in force across reloads.
  await page.route(`**/data/${FLAT_ID}/main.txt`, (route) => route.fulfill({ contentType: 'text/plain; charset=utf-8', body: FLAT_TEXT }));
  await startApp(page);
});

test('strokes drawn with the mouse and a finger on a script screen are kept when it is left and after a reload', async ({ page }, testInfo) => {
  // The demo's sheet is reached from the library tab.
  await page.locator('[data-main-page]').getByText('手写草稿', { exact: true }).click();
  // A locator is looked up again at each use, so this one also finds the sheet after it is
  // reopened and after a reload.
  const sheet = page.locator('[data-draft-view="9"] [data-reader-paint]');
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute('data-strokes', '0');
  const box = (await sheet.boundingBox())!;
  expect(box.width).toBeGreaterThan(300);
  expect(box.height).toBeGreaterThan(400);

  // While the button is down the stroke is on the live canvas only; at its end it moves to the committed one.
  await page.mouse.move(box.x + 30, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, box.y + 120, { steps: 12 });
  // Polled, since the canvas may be painted some time after the mouse move has returned. The
  // committed canvas is read after that, so its zero is measured while ink is known to be on the
  // live one.
  await expect.poll(async () => (await inked(sheet, 'live')).count).toBeGreaterThan(50);
  expect((await inked(sheet)).count).toBe(0);
  await expect(sheet.locator('canvas[data-paint-layer="live"]')).toHaveCSS('touch-action', 'none');
  await page.mouse.up();
  await expect(sheet).toHaveAttribute('data-strokes', '1');
  expect((await inked(sheet, 'live')).count).toBe(0);
  expect((await inked(sheet)).count).toBeGreaterThan(50);
  await touchStroke(page, sheet, [60, 220], [260, 300]);
  // A tap with the finger is a dot.
  await page.touchscreen.tap(box.x + 300, box.y + 60);
  // One mouse stroke, one finger stroke and the tap make three; the saved file's `all` must hold
  // the same number.
  await expect(sheet).toHaveAttribute('data-strokes', '3');
  const drawn = await inked(sheet);
  expect(drawn.count).toBeGreaterThan(200);
  await page.screenshot({ path: testInfo.outputPath('draft-view-strokes.png') });

  // Leaving the screen saves the sheet.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  const saved = await page.evaluate(() => (globalThis as unknown as Hooks).lorebase.Files().loadJSON('demo_draft'));
  expect((saved.all as number[][]).length).toBe(3);
  // Stored scrambled, not as plain JSON.
  const raw = await page.evaluate(() => (globalThis as unknown as Hooks).lorebase.Files().loadString('demo_draft'));
  expect(JSON.parse(raw)).toEqual(saved);

  await openPad(page);
  await expect(sheet).toHaveAttribute('data-strokes', '3');
  expectSameInk((await inked(sheet)).count, drawn.count);
  await page.goBack();

  // `evaluate` waits for the promise that `flush` returns, so the reload cannot start before it
  // settles.
  await page.evaluate(() => (globalThis as unknown as Hooks).lorebase.Files().flush());
  await page.reload();
  await expect(page.locator('[data-main-page]')).toBeVisible({ timeout: 20_000 });
  await openPad(page);
  await expect(sheet).toHaveAttribute('data-strokes', '3');
  expectSameInk((await inked(sheet)).count, drawn.count);
  await page.screenshot({ path: testInfo.outputPath('draft-view-after-reload.png') });

  // The script's undo button raises "draft_back" for its sheet.
  await page.getByText('撤销', { exact: true }).click();
  await expect(sheet).toHaveAttribute('data-strokes', '2');

  // A tab can close without the screen being left: a hidden page saves its changed sheets.
  await page.evaluate(() => {
    // `visibilityState` is a read-only getter on the prototype, so an own property on this
    // document shadows it, and the event has to be dispatched by hand. The reload below brings a
    // new document without the override.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Read while the sheet is still open, so leaving the screen cannot be what saved it. Two strokes
  // remain after the undo.
  expect(((await page.evaluate(() => (globalThis as unknown as Hooks).lorebase.Files().loadJSON('demo_draft'))).all as unknown[]).length).toBe(2);
  await page.evaluate(() => (globalThis as unknown as Hooks).lorebase.Files().flush());
  await page.reload();
  await expect(page.locator('[data-main-page]')).toBeVisible({ timeout: 20_000 });
  await openPad(page);
  await expect(sheet).toHaveAttribute('data-strokes', '2');
});

test('the reader page drafts: seven sheets, turning keeps each sheet, undo, and clear after its question', async ({ page }, testInfo) => {
  await openBook(page);
  const tools = page.locator('[data-reader-page] [data-yvq-icon-bottom-bar-item] button');
  await expect(tools).toHaveText(['drafts', 'border_color', 'audiotrack']);
  await tools.nth(0).click();

  const draftPage = page.locator('[data-draft-page]');
  const label = draftPage.locator('[data-draft-page-label]');
  const button = (name: string) => draftPage.locator(`[data-draft-bar-button="${name}"] [data-yvq-menu]`);
  await expect(draftPage).toHaveAttribute('data-page-count', '7');
  await expect(label).toHaveText('1/7');
  await expect(draftPage).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  // No previous on the first sheet: an empty box.
  await expect(button('previous')).not.toHaveAttribute('role', 'button');
  await button('next').click();
  await button('next').click();
  await expect(label).toHaveText('3/7');

  // Views are numbered from 0 and the label from 1: two turns from 1/7 give 3/7, which is view 2
  // and is stored as `draft_2`.
  const sheet = draftPage.locator('[data-reader-draft-view="2"] [data-reader-paint]');
  await expect(sheet).toHaveAttribute('data-strokes', '0');
  await mouseStroke(page, sheet, [40, 150], [300, 200]);
  await touchStroke(page, sheet, [40, 300], [300, 380]);
  await expect(sheet).toHaveAttribute('data-strokes', '2');
  const drawn = await inked(sheet);
  // Cyan-accent lines.
  expectColor(drawn.color, [0x18, 0xff, 0xff]);
  await page.screenshot({ path: testInfo.outputPath('draft-page-sheet-3.png') });

  await button('next').click();
  await expect(label).toHaveText('4/7');
  // The neighbouring sheet must be blank, which shows that strokes belong to one sheet and not to
  // the whole page.
  await expect(draftPage.locator('[data-reader-draft-view="3"] [data-reader-paint]')).toHaveAttribute('data-strokes', '0');
  await button('previous').click();
  await expect(label).toHaveText('3/7');
  await expect(sheet).toHaveAttribute('data-strokes', '2');
  expectSameInk((await inked(sheet)).count, drawn.count);

  await button('undo').click();
  await expect(sheet).toHaveAttribute('data-strokes', '1');
  const afterUndo = (await inked(sheet)).count;
  expect(afterUndo).toBeLessThan(drawn.count);
  // One of the two strokes is still there, so the ink must shrink without reaching zero. This
  // count is also what the cancelled clear is compared with.
  expect(afterUndo).toBeGreaterThan(0);

  const dialog = page.locator('[data-draft-clear-dialog]');
  await button('clear').click();
  await expect(dialog).toContainText('提示');
  await expect(dialog).toContainText('本页清除后不会恢复，谨慎操作。确定要清除吗？');
  await page.screenshot({ path: testInfo.outputPath('draft-page-clear-question.png') });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(sheet).toHaveAttribute('data-strokes', '1');
  // The stroke count and the ink are checked separately, because a cancelled question must leave
  // both the data and the drawing as they were.
  expectSameInk((await inked(sheet)).count, afterUndo);

  await button('clear').click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(sheet).toHaveAttribute('data-strokes', '0');
  expect((await inked(sheet)).count).toBe(0);
  await expect(label).toHaveText('3/7');

  // The cleared sheet is stored empty when it is left.
  await button('back').click();
  await expect(draftPage).toHaveCount(0);
  const stored = await page.evaluate(() => (globalThis as unknown as Hooks).lorebase.Files().loadJSON('draft_2'));
  // The whole object is compared, so the height has to be back at 0 as well as the stroke list
  // being empty.
  expect(stored).toEqual({ all: [], height: 0 });
});

test('a mark sheet opens green and shows read-only over the book when it is opened again', async ({ page }, testInfo) => {
  await openBook(page);
  const tools = page.locator('[data-reader-page] [data-yvq-icon-bottom-bar-item] button');
  // Index 1 is the `border_color` tool; index 0 opens the seven drafts.
  await tools.nth(1).click();
  const draftPage = page.locator('[data-draft-page]');
  await expect(draftPage).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await expect(draftPage.locator('[data-draft-page-label]')).toHaveText('1/1');
  const sheet = draftPage.locator('[data-reader-draft-view="0"] [data-reader-paint]');
  await mouseStroke(page, sheet, [40, 100], [220, 140]);
  await expect(sheet).toHaveAttribute('data-strokes', '1');
  // Black lines on the green sheet.
  expectColor((await inked(sheet)).color, [0, 0, 0]);
  await page.screenshot({ path: testInfo.outputPath('draft-mark-sheet.png') });
  await draftPage.locator('[data-draft-bar-button="back"] [data-yvq-menu]').click();
  await expect(draftPage).toHaveCount(0);

  // A new content list asks the store again: the mark's drawing is over the text, taking no touches.
  await page.locator('[data-reader-page] [data-yvq-app-bar-action]').click();
  // Waits until the old reader page is gone, since the selectors below would otherwise match its
  // content instead of the reopened book's.
  await expect(page.locator('[data-reader-page]')).toHaveCount(0);
  await openBook(page);
  const drawing = page.locator('[data-reader-page] [data-mark-view] [data-reader-draft-view] [data-reader-paint]');
  await expect(drawing).toHaveAttribute('data-strokes', '1');
  await expect(drawing).not.toHaveAttribute('data-editable', '');
  await expect(drawing.locator('canvas[data-paint-layer="live"]')).toHaveCount(0);
  await expect(drawing).toHaveCSS('pointer-events', 'none');
  // The attribute above proves that the stroke was loaded; the pixels prove that it was painted.
  expect((await inked(drawing)).count).toBeGreaterThan(50);
  await page.screenshot({ path: testInfo.outputPath('draft-mark-in-marks-view.png') });
});
