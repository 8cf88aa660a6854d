// Media and embedded views in the real app in Chromium: web pages in their frames and the scripts'
// events on them, a recorded video in the player, a QR code's box, and the keyboard-dismissal wrapper.
import { startApp } from './support/app';
import { render } from './support/widgets';
import { expect, test, type Page } from '@playwright/test';

interface Hooks {
  renderWidgets(d: unknown[]): Promise<void>;
  Events(): { emit(name: string, arg?: unknown): void; on(name: string, f: (arg?: unknown) => void): void };
  Files(): { saveBytes(path: string, bytes: Uint8Array): boolean };
}


/**
 * Raises an event on the app's own bus inside the page. It resolves once the page call has
 * returned, which says nothing about a frame having reloaded, so callers follow it with
 * expectations that retry.
 */
async function emit(page: Page, name: string, arg: unknown): Promise<void> {
  await page.evaluate(([n, a]) => (globalThis as unknown as { lorebase: Hooks }).lorebase.Events().emit(n as string, a), [name, arg] as const);
}

test.beforeEach(async ({ page }) => {
  await startApp(page);
});

test('a WebView shows its HTML in a frame that fills its box and runs no script', async ({ page }) => {
  // Both `html` and `url` are given, and the paragraph expected below comes from the HTML. The
  // script would add "ran" to the body if it were executed.
  await render(page, [{ type: 'WebView', html: '<p id="t">第一条</p><script>document.body.append("ran")</script>', url: 'https://example.invalid/' }]);
  const frame = page.frameLocator('[data-testid="case-0"] iframe');
  await expect(frame.locator('#t')).toHaveText('第一条');
  await expect(frame.locator('body')).not.toContainText('ran');
  const box = await page.locator('[data-testid="case-0"] iframe').boundingBox();
  // A precision of 0 digits lets the size differ by less than half a pixel.
  expect(box?.height).toBeCloseTo(400, 0);
  expect(box?.width).toBeCloseTo(page.viewportSize()?.width ?? 0, 0);
});

test('a WebViewEx follows the scripts: new HTML, JavaScript for its id, then an address', async ({ page }) => {
  // The listener is added before the render so that the first title cannot be missed. The list
  // lives on the page's global because the callback runs there.
  await page.evaluate(() => {
    const w = globalThis as unknown as { lorebase: Hooks; titles: unknown[] };
    w.titles = [];
    w.lorebase.Events().on('webviewUpdateTitle', (t) => w.titles.push(t));
  });
  await render(page, [{ type: 'WebViewEx', id: 3, html: '<title>起</title><p id="p">one</p>' }]);
  const frame = page.frameLocator('[data-testid="case-0"] iframe');
  await expect(frame.locator('#p')).toHaveText('one');
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { titles: unknown[] }).titles)).toEqual(['起']);

  await emit(page, 'webview_reload_html', '<title>二</title><p id="p">two</p>');
  await expect(frame.locator('#p')).toHaveText('two');
  // Scripts in the page change its title; the answer is what the page says then.
  await emit(page, 'webview_execute_js', { id: 3, js: 'document.getElementById("p").textContent = "by script"; document.title = "改"' });
  await expect(frame.locator('#p')).toHaveText('by script');
  await emit(page, 'webview_execute_js', { id: 4, js: 'document.getElementById("p").textContent = "wrong view"' });
  // A reload restores the HTML last set by an event, so 'two' returns in place of both the
  // script's text and the original 'one'.
  await emit(page, 'webview_reload', null);
  await expect(frame.locator('#p')).toHaveText('two');
  // One title per load: the first render, the new HTML, the reload. The title '改' set by the
  // script adds no entry, and comparing the whole list would expose one.
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { titles: unknown[] }).titles)).toEqual(['起', '二', '二']);
  // The page cannot reach the app that holds it.
  await emit(page, 'webview_execute_js', { id: 3, js: 'try { parent.document.title; document.title = "reached" } catch (e) { document.title = "kept out" }' });
  // Reading `parent.document` across origins throws, so the catch branch sets this title; had the
  // read succeeded, it would be 'reached'.
  await expect.poll(() => frame.locator('title').textContent()).toBe('kept out');

  await emit(page, 'webview_reload_url', '/');
  await expect(page.locator('[data-testid="case-0"] iframe')).toHaveAttribute('src', '/');
});

test('a VideoPlayer shows a stored video at its own aspect ratio once it is open, stopped at its start', async ({ page }) => {
  const recorded = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // 320 by 160 gives the 2:1 ratio that the player's box is checked against below.
    canvas.width = 320;
    canvas.height = 160;
    const g = canvas.getContext('2d');
    const stream = canvas.captureStream(10);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    // The handler is in place before recording starts. The recorder hands over its last data
    // before its stop event, so once this promise resolves `parts` is complete.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // Changing the colour on each pass gives the stream new frames to record, over roughly half a
    // second.
    for (let i = 0; i < 8; i++) {
      g!.fillStyle = i % 2 ? '#c00' : '#0c0';
      g!.fillRect(0, 0, 320, 160);
      await new Promise((r) => setTimeout(r, 60));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    // A failed save returns 0, so the single check for more than 0 covers storage as well as an
    // empty recording.
    return (globalThis as unknown as { lorebase: Hooks }).lorebase.Files().saveBytes('cache/clip.webm', bytes) ? bytes.length : 0;
  });
  expect(recorded).toBeGreaterThan(0);
  await render(page, [{ type: 'VideoPlayer', file: 'cache/clip.webm', event: true, id: 12 }]);
  const player = page.locator('[data-testid="case-0"] [data-video-player]');
  await expect(player).toHaveAttribute('data-initialized', '', { timeout: 10_000 });
  const box = await player.boundingBox();
  expect(box!.width / box!.height).toBeCloseTo(2, 1);
  const video = player.locator('video');
  await expect(video).toHaveCount(1);
  // `data-initialized` has already appeared by now, so this shows that opening the file neither
  // starts playback nor moves the position.
  expect(await video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, at: v.currentTime }))).toEqual({ paused: true, at: 0 });
});

test('a QrImage is a square of its size, and takes the width it is given without one', async ({ page }) => {
  await render(page, [
    { type: 'SizedBox', width: 300, child: { type: 'Column', children: [{ type: 'QrImage', data: 'https://example.com/law/1', size: 100 }] } },
    { type: 'SizedBox', width: 150, child: { type: 'Column', children: [{ type: 'QrImage', data: 'x' }] } },
  ]);
  // Widget sizes are in units of a 375-wide design and grow with the viewport: at a width of 390
  // the factor is 1.04, so a size of 100 measures 104 pixels and a width of 150 measures 156.
  const px = (page.viewportSize()?.width ?? 390) / 375;
  const fixed = await page.locator('[data-testid="case-0"] [data-qr-image]').boundingBox();
  expect(fixed!.width).toBeCloseTo(100 * px, 0);
  expect(fixed!.height).toBeCloseTo(100 * px, 0);
  const free = await page.locator('[data-testid="case-1"] [data-qr-image]').boundingBox();
  expect(free!.width).toBeCloseTo(150 * px, 0);
  expect(free!.height).toBeCloseTo(150 * px, 0);
});

test('BlankToolBarTool: a tap on a bare part of the body closes the keyboard, a tap on a button is the button\'s', async ({ page }) => {
  await render(page, [
    {
      type: 'BlankToolBarTool',
      id: 2,
      body: { type: 'Column', children: [{ type: 'SizedBox', width: 200, height: 60 }, { type: 'SizedBox', width: 200, height: 200, child: { type: 'Container', color: 0xffcccccc } }] },
    },
  ]);
  // A text input and a button inside the body, as the input and button families would put there.
  await page.evaluate(() => {
    // The field and the button go into the first box of the column; the second stays bare and is
    // the target of the later tap.
    const slot = document.querySelector('[data-testid="case-0"] .lw-flex > :first-child')!;
    const input = document.createElement('input');
    input.id = 'field';
    const button = document.createElement('button');
    button.id = 'act';
    button.textContent = 'go';
    button.addEventListener('click', () => (button.dataset.pressed = 'yes'));
    slot.append(input, button);
  });
  const field = page.locator('#field');
  await field.click();
  await expect(field).toBeFocused();
  await page.locator('#act').click();
  await expect(page.locator('#act')).toHaveAttribute('data-pressed', 'yes');
  // The tap on the button may have taken the focus, so the field is focused again; otherwise the
  // check after the next tap could pass without that tap doing anything.
  await field.click();
  await page.locator('[data-testid="case-0"] .lw-flex > :last-child').click({ position: { x: 100, y: 100 } });
  await expect(field).not.toBeFocused();
  // Nothing lies over the body that would take its taps.
  const over = await page.evaluate(() => {
    const r = document.querySelector('#field')!.getBoundingClientRect();
    // `elementFromPoint` returns the topmost element that takes pointer events there, so a layer
    // above the field would give another id or none.
    return document.elementFromPoint(r.x + 5, r.y + 5)?.id;
  });
  expect(over).toBe('field');
});
