/*
 * Drives the app's host API from Lua chunks and checks what the browser and the scripts get back.
 * Before each test a wrapper around `HTMLMediaElement.prototype.play` is installed and the app is
 * started, so playback attempts land in the page's `__plays` list. The tests then send their
 * chunks through the `lorebase` hook and poll, because sounds and speech answers arrive after the
 * call itself has returned. Lua globals live on between chunks, which lets one chunk collect
 * answers and a later one read them.
 */
import { expect, test } from '@playwright/test';
import { startApp } from './support/app';

interface Hooks {
  lorebase: { Lua: () => { _eval(script: string): Promise<string>; eval(script: string, cb?: (r: string) => void): void } };
}

// The init script applies to documents loaded after it is added, so it has to be registered before
// `startApp` navigates.
test.beforeEach(async ({ page }) => {
  // record every play() and whether the browser let it start
  await page.addInitScript(() => {
    const plays: Array<{ src: string; ok: boolean }> = [];
    Object.assign(globalThis, { __plays: plays });
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = original.call(this);
      // These handlers only observe: the promise returned to the app is the browser's own, so a
      // refused start still reaches the caller as a rejection. The source is read when the promise
      // settles, and `src` serves when `currentSrc` is not set.
      void started.then(
        () => plays.push({ src: this.currentSrc || this.src, ok: true }),
        () => plays.push({ src: this.currentSrc || this.src, ok: false }),
      );
      return started;
    };
  });
  await startApp(page);
});

const lua = (page: import('@playwright/test').Page, chunk: string) =>
  page.evaluate((c) => (globalThis as unknown as Hooks).lorebase.Lua()._eval(c), chunk);

test('the click sound plays from the packed assets (copied out once, then played from the store)', async ({ page }) => {
  // The wait is set up before the chunk runs, since a request made before that would be missed.
  const fetched = page.waitForRequest((r) => new URL(r.url()).pathname === '/assets/sound/click.mp3');
  await lua(page, "return host.call('api', {cmd = 'playSound', arg = {path = 'assets/sound/click.mp3', isEffect = true}})");
  await fetched;
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { __plays: Array<{ src: string; ok: boolean }> }).__plays))
    .toContainEqual({ src: expect.stringMatching(/^blob:/), ok: true });
  // `_eval` resolves to a string, so the Lua boolean is compared as the text `'true'`.
  const copy = await lua(page, "return host.file('fileExists', {path = 'assets/sound/click.mp3'})");
  expect(copy).toBe('true');
});

test('a speech request is answered once when it is stopped', async ({ page }) => {
  // `answers` is declared without `local`, so it is a global the later chunks can read. A table
  // answer is recorded by its `ret` field if that is set, another value by its `tostring` form.
  await lua(
    page,
    `answers = {}
     local id = host.callback(function(v) answers[#answers + 1] = (type(v) == 'table' and v.ret) or tostring(v) end, true)
     return host.call('api', {cmd = 'ttsSpeak', arg = {txt = '第一条 样例', callbackID = id}})`,
  );
  await lua(page, "return host.call('api', {cmd = 'ttsStop'})");
  await expect.poll(() => lua(page, 'return table.concat(answers, ",")')).not.toBe('');
  // Gives a second, unwanted answer time to arrive; counting right after the first would pass even
  // if another followed.
  await page.waitForTimeout(300);
  const answers = await lua(page, 'return table.concat(answers, ",")');
  // Two answers would be joined as `a,b` and split into two entries, so one entry means one
  // answer, provided the answer holds no comma.
  expect(answers.split(',')).toHaveLength(1);
});
