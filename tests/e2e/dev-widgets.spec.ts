// "/dev/widgets" in `npm run dev` (the page exists only in development builds): its sample is built
// on first show, in a fresh browser with no consent given, nothing covers it, a description that
// fails says why in the page, and a Lua chunk that answers something else than a description is
// told so.
import { expect, test, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

test.use({ viewport: { width: 375, height: 812 } });

let dev: ViteDevServer;
let origin = '';

test.beforeAll(async () => {
  // A cache of its own: another dev server may be optimising the dependencies at the same time.
  // No file watching: an edit elsewhere in the checkout must not reload the page mid-test.
  dev = await createServer({
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, watch: null },
    cacheDir: 'node_modules/.vite-dev-widgets',
    logLevel: 'warn',
  });
  await dev.listen();
  const address = dev.httpServer?.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterAll(async () => {
  await dev.close();
});

// Kept as artefacts, also of a failed run: what the page showed at the end of each test.
test.afterEach(async ({ page }, testInfo) => {
  await page.screenshot({ path: testInfo.outputPath('dev-widgets-375x812.png') }).catch(() => undefined);
});

const editor = (page: Page) => page.getByLabel('description');
/** A text the page shows outside the editor (which holds the source text too). */
const shown = (page: Page, text: string) => page.getByText(text).and(page.locator(':not(textarea)'));
const buildButton = (page: Page) => page.getByRole('button', { name: 'Build', exact: true });

async function openPage(page: Page): Promise<void> {
  await page.goto(origin + '/dev/widgets');
  // the first load compiles the modules
  await expect(editor(page)).toBeVisible({ timeout: 90_000 });
}

async function build(page: Page, text: string): Promise<void> {
  await editor(page).fill(text);
  await buildButton(page).click();
}

test('the sample is built on first show, and nothing covers the page', async ({ page }) => {
  test.setTimeout(120_000);
  await openPage(page);
  // the sample's texts ("content") are there, and no element type is missing from the table
  await expect(shown(page, '第一条 样例条款')).toBeVisible({ timeout: 20_000 });
  await expect(shown(page, 'sample, not a real statute')).toBeVisible();
  await expect(page.getByText(/未实现/)).toHaveCount(0);
  await expect(page.locator('[data-lua-error]')).toHaveCount(0);
  // the icon is the gavel of the icon font, not the fallback
  await expect(page.locator('[data-testid="widget-preview"]')).toContainText('gavel');

  // A fresh browser has no consent stored: the page is the only route, with no launch screen
  // under it whose consent dialog could come over it, however the loads race.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.locator('[data-launch]')).toHaveCount(0);
  await page.waitForTimeout(1_500);
  await expect(page.locator('[data-consent-dialog]')).toHaveCount(0);
  // the page's own controls are what a tap reaches
  const reached = await buildButton(page).evaluate((button) => {
    const box = button.getBoundingClientRect();
    return button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
  });
  expect(reached).toBe(true);
});

test('a description that fails shows its reason in the page', async ({ page }) => {
  test.setTimeout(120_000);
  await openPage(page);
  const cases = [
    // a text where a length is expected
    { text: '{"type":"Column","children":[{"type":"SizedBox","width":"wide"}]}', reason: /width/ },
    // an id that is not an integer
    { text: '{"type":"Text","id":"seven","content":"x"}', reason: /"id"/ },
  ];
  for (const { text, reason } of cases) {
    await build(page, text);
    const failure = page.locator('[data-lua-error]');
    await expect(failure).toHaveCount(1);
    await expect(failure).toBeVisible();
    // the reason itself is text on the page, not only a tooltip
    await expect(failure).toContainText(reason);
    const title = await failure.getAttribute('title');
    expect(title, text).toBeTruthy();
    expect(await failure.innerText()).toContain(title!);
  }
});

test('a Lua chunk is built when it returns a description, and told when it does not', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await openPage(page);
  await build(page, 'return json.encode({ type = "Text", content = "来自 Lua 的描述" })');
  await expect(shown(page, '来自 Lua 的描述')).toBeVisible({ timeout: 10_000 });

  const message = page.locator('[data-testid="widget-message"]');
  const cases = [
    { chunk: 'return { type = "Text", content = "x" }', says: /returned a table.*json\.encode/s },
    { chunk: 'return 42', says: /returned a number \(42\)/ },
    { chunk: 'return "plain words"', says: /returned the text "plain words"/ },
    { chunk: 'return json.encode({ 1, 2 })', says: /returned the text "\[1,2\]"/ },
    { chunk: 'local x = 1', says: /returned nothing/ },
    { chunk: 'error("broken on purpose")', says: /failed.*broken on purpose/s },
    { chunk: 'return {', says: /failed: chunk:1: .*<eof>/ },
  ];
  for (const { chunk, says } of cases) {
    await build(page, chunk);
    await expect(message, chunk).toBeVisible({ timeout: 10_000 });
    await expect(message, chunk).toContainText(says);
    await expect(message, chunk).toContainText('Not a description');
    // nothing of an earlier build is left under the message
    await expect(shown(page, '来自 Lua 的描述')).toHaveCount(0);
  }

  await page.screenshot({ path: testInfo.outputPath('dev-widgets-refused-375x812.png') });

  // a good answer after a refused one clears the message
  await build(page, 'return json.encode({ type = "Text", content = "又一个描述" })');
  await expect(shown(page, '又一个描述')).toBeVisible({ timeout: 10_000 });
  await expect(message).toHaveCount(0);
});
