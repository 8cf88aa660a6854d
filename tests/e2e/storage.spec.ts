// Starts of the real app when the browser's storage is blocked or broken: the app still reaches its
// main page, keeps what can be read, and says once when nothing will be kept.
import { expect, test, type Page } from '@playwright/test';
import { NOT_KEPT_TOAST } from '../../src/base/io/file/open-store';
import { reachMainPage, startApp } from './support/app';

/**
 * Only types the part of the hook used here; it exists in the page when the app is loaded with
 * `testHooks=1`.
 */
type Hooks = { lorebase: { Files: () => { saveString(p: string, t: string): void; loadString(p: string): string; fileExists(p: string): boolean; flush(): Promise<boolean> } } };

/** Every toast text shown from the page's start on, once per toast. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Must be called before the app is loaded. The script runs afresh in every new document, so the
  // list covers the current load and starts empty after a reload.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The observer fires on any change of the tree, so a toast that stays up is met many times;
    // remembering the element counts it once. Two toasts with the same text are still two entries
    // if they are different elements.
    const counted = new WeakSet<Element>();
    (globalThis as unknown as { shownToasts: string[] }).shownToasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-toast]')) {
        if (counted.has(el)) continue;
        counted.add(el);
        seen.push(el.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true });
  });
  // Hands back a reader instead of a list, so that `expect.poll` can fetch the current state again
  // and again.
  return () => page.evaluate(() => (globalThis as unknown as { shownToasts: string[] }).shownToasts);
}

/**
 * The returned array keeps filling while the page runs, so call this before the first start and
 * compare it at the end. It collects uncaught exceptions, not console messages.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Flushes before returning, so a reload or navigation straight after it does not race the writes.
 */
async function saveFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (f) => {
    const store = (globalThis as unknown as Hooks).lorebase.Files();
    for (const [path, text] of Object.entries(f)) store.saveString(path, text);
    await store.flush();
  }, files);
}

/**
 * A missing file is reported as null without calling `loadString`, which keeps it apart from a
 * file that exists with some text.
 */
async function loadFiles(page: Page, paths: string[]): Promise<Record<string, string | null>> {
  return page.evaluate((p) => {
    const store = (globalThis as unknown as Hooks).lorebase.Files();
    return Object.fromEntries(p.map((path) => [path, store.fileExists(path) ? store.loadString(path) : null]));
  }, paths);
}

test('with IndexedDB refused, the app starts on memory and says once that nothing is kept', async ({ page }) => {
  const errors = watchErrors(page);
  const toasts = await recordToasts(page);
  await page.addInitScript(() => {
    // What a browser that denies storage does: the open request fails with an error event.
    IDBFactory.prototype.open = function (): IDBOpenDBRequest {
      const req = {
        error: new DOMException('The user denied permission to access the database.', 'UnknownError'),
        result: undefined,
        readyState: 'done',
        onerror: null as ((ev: Event) => void) | null,
        onsuccess: null,
        onupgradeneeded: null,
        onblocked: null,
        // Listeners added this way are dropped; the failure is delivered through the `onerror`
        // property alone.
        addEventListener() {},
        removeEventListener() {},
      };
      // Deferred because the caller can set `onerror` only after `open` has returned; calling it
      // at once would find it still null.
      setTimeout(() => req.onerror?.(new Event('error')), 0);
      return req as unknown as IDBOpenDBRequest;
    };
  });
  await startApp(page);
  // The store works for this run.
  await saveFiles(page, { 'e2e-run.txt': 'in memory' });
  expect(await loadFiles(page, ['e2e-run.txt'])).toEqual({ 'e2e-run.txt': 'in memory' });
  await expect.poll(toasts).toContain(NOT_KEPT_TOAST);
  // The poll above ends at the first toast, so this pause lets a repeated one show up before the
  // exact count.
  await page.waitForTimeout(500);
  expect((await toasts()).filter((t) => t === NOT_KEPT_TOAST)).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('after the object store was deleted, the app starts, adds it back and keeps what it writes', async ({ page }) => {
  const errors = watchErrors(page);
  await startApp(page);
  await saveFiles(page, { 'e2e-before.txt': 'gone with the store' });
  // A page of the same origin that is not the app deletes the store between two starts.
  await page.goto('/asset-manifest.json');
  await page.evaluate(async () => {
    const version = await new Promise<number>((resolve, reject) => {
      const req = indexedDB.open('lorebase-files');
      req.onsuccess = () => {
        resolve(req.result.version);
        // The connection is closed before the version is raised, as an open connection could block
        // the upgrade.
        req.result.close();
      };
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      // An object store can be deleted only in a version change, which needs a higher number than
      // the current one: a database at version 1 would be opened at 2.
      const req = indexedDB.open('lorebase-files', version + 1);
      req.onupgradeneeded = () => req.result.deleteObjectStore('entries');
      req.onsuccess = () => {
        // Success comes after the upgrade has finished; closing here leaves no connection in the
        // way of the app's next start.
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
  });
  await startApp(page);
  expect(await loadFiles(page, ['e2e-before.txt'])).toEqual({ 'e2e-before.txt': null });
  await saveFiles(page, { 'e2e-after.txt': 'kept' });
  // Reading back in the same run could be served from memory; the reload makes the text come from
  // what was stored.
  await page.reload();
  await reachMainPage(page);
  expect(await loadFiles(page, ['e2e-after.txt'])).toEqual({ 'e2e-after.txt': 'kept' });
  expect(errors).toEqual([]);
});

test('with a record that cannot be read, the app starts with every record that can', async ({ page }) => {
  const errors = watchErrors(page);
  await startApp(page);
  await saveFiles(page, { 'e2e-readable.txt': 'readable', 'e2e-unreadable.txt': 'lost' });
  // Added after the first start, so both files are written with the real methods and only the
  // coming reload meets the failures.
  await page.addInitScript(() => {
    // A database whose one value no longer reads: reading all at once fails, and so does that record.
    const unreadable = () => new DOMException('Failed to read large IndexedDB value', 'NotReadableError');
    IDBObjectStore.prototype.getAll = function (): IDBRequest<unknown[]> {
      throw unreadable();
    };
    // The real method is kept so that all other keys are still read through it, with the store as
    // `this`.
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      // Throws from the call itself instead of failing the request later, so the app has to cope
      // with an exception for this one key. The key is matched by its ending because it carries a
      // path before the file name.
      if (String(key).endsWith('/e2e-unreadable.txt')) throw unreadable();
      return get.call(this, key);
    };
  });
  await page.reload();
  await reachMainPage(page);
  // The null shows that the unreadable file is treated as absent, while its neighbour written in
  // the same flush is kept.
  expect(await loadFiles(page, ['e2e-readable.txt', 'e2e-unreadable.txt'])).toEqual({ 'e2e-readable.txt': 'readable', 'e2e-unreadable.txt': null });
  expect(errors).toEqual([]);
});
