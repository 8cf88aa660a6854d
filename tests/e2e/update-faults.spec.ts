// The hot update in the browser when things go wrong: IndexedDB refuses a write of the commit, the
// cached framework is damaged, an update brings a framework that never ends.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { reachMainPage, startApp } from './support/app';

/**
 * Drives whole app starts and judges them by two values read through the page's `lorebase` global:
 * the asset version the Lua side reports and the config text the file layer serves. Version 38
 * with the packed config means the app fell back, and 39 with the update's config means the update
 * is in use. Expected texts and the list of changed assets come from the content folders on disk,
 * so they follow the content, while the two version numbers are written out here. The tests start
 * the app, cause or prepare a fault, reload and read those values again.
 */
interface Hooks {
  lorebase: {
    Files: () => {
      loadCacheOrBundleString(asset: string): Promise<string>;
      loadString(path: string): string;
      saveString(path: string, text: string): void;
      fullPathCache(path: string): string;
      flush(): Promise<boolean>;
    };
    Lua: () => { _eval(script: string): Promise<string> };
  };
}

const APP = 'assets/lua/__app.lua';
const UPDATE = 'content/server/update/';
const packedConfig = readFileSync('content/app/config.json', 'utf8');
const updateConfig = readFileSync(UPDATE + 'assets/config.json', 'utf8');
const updateApp = readFileSync(UPDATE + APP, 'utf8');
const listOf = (path: string): Record<string, string> =>
  (JSON.parse(readFileSync(path, 'utf8')) as { files: Record<string, string> }).files;
/**
 * Baseline for `changed` below: an asset counts as changed when its digest differs from this list,
 * and also when this list lacks it, because undefined never equals a digest.
 */
const packedList = listOf('content/app/files.json');
/** The assets the update changes, as the lists on disk say. */
const changed = Object.entries(listOf(UPDATE + 'files.json'))
  .filter(([asset, md5]) => packedList[asset] !== md5)
  .map(([asset]) => asset)
  .sort();

// Routed requests must reach the page's own handlers, not an offline worker.
test.use({ serviceWorkers: 'block' });

const assetVersion = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as Hooks).lorebase.Lua()._eval('return __app.assetVersion'));

const configInUse = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as Hooks).lorebase.Files().loadCacheOrBundleString('assets/config.json'));

/** The hot-update files IndexedDB holds, by their path below the cache folder. */
const keptCacheFiles = (page: Page): Promise<string[]> =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is given, so the database opens at whatever version the app created and no
        // upgrade is triggered.
        const open = indexedDB.open('lorebase-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('entries').objectStore('entries').getAllKeys();
          keys.onerror = () => reject(keys.error);
          // Keys are cut after the first "/cache/", so a key ending in "/cache/assets/config.json"
          // becomes "assets/config.json". Directory entries and other cached files are dropped,
          // and sorting makes the result comparable with `changed`.
          keys.onsuccess = () =>
            resolve(
              (keys.result as string[])
                .filter((k) => typeof k === 'string' && k.includes('/cache/') && !k.startsWith('dir:'))
                .map((k) => k.slice(k.indexOf('/cache/') + '/cache/'.length))
                .filter((k) => k.startsWith('assets/') || k === 'files.json' || k === 'version.json')
                .sort(),
            );
        };
      }),
  );

test('a write IndexedDB refuses during the commit leaves the previous version whole; the next start completes it', async ({ page }) => {
  // An init script runs again on every navigation, so the reload below patches `put` too. The flag
  // in sessionStorage survives that reload and limits the refusal to a single write; without it
  // the second start would fail in the same way.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (typeof key === 'string' && key.endsWith('/cache/assets/config.json') && !sessionStorage.getItem('putRefused')) {
        sessionStorage.setItem('putRefused', '1');
        // Thrown out of `put` itself, so the caller meets an exception and not a failed request
        // event.
        throw new DOMException('refused by the test', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    };
  });
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));

  await startApp(page);
  expect(await page.evaluate(() => sessionStorage.getItem('putRefused'))).toBe('1');
  expect(await assetVersion(page)).toBe('38');
  expect(await configInUse(page)).toBe(packedConfig);
  // Kept: only the checked copies waiting for a commit, no list and no file in place.
  expect(await keptCacheFiles(page)).toEqual(changed.map((asset) => asset + '_yvq'));

  // Emptied in place because the request listener holds this same array; from here it records the
  // second start alone.
  fetched.length = 0;
  await page.reload();
  await reachMainPage(page);
  expect(await assetVersion(page)).toBe('39');
  expect(await configInUse(page)).toBe(updateConfig);
  // The second start commits the copies kept by the first, so no asset is downloaded again.
  expect(fetched.filter((p) => p.startsWith('/lorebase/update/assets/'))).toEqual([]);
  // Leftover "_yvq" copies would pass the filter in `keptCacheFiles` and break this equality, so
  // it also proves that they are gone.
  expect(await keptCacheFiles(page)).toEqual([...changed, 'files.json', 'version.json'].sort());
});

test('a cached framework cut short: the app starts from the packed set', async ({ page, context }) => {
  await startApp(page);
  expect(await assetVersion(page)).toBe('39');
  await page.evaluate(async (text) => {
    const files = (globalThis as unknown as Hooks).lorebase.Files();
    files.saveString(files.fullPathCache('assets/lua/__app.lua'), text);
    // Awaited before the reload, which throws away whatever the page holds in memory.
    await files.flush();
  }, updateApp.slice(0, Math.floor(updateApp.length / 2)));

  // With the update server out of reach, only the packed copy can take its place.
  await context.route('**/lorebase/update/**', (route) => route.abort());
  await page.reload();
  await reachMainPage(page);
  expect(await assetVersion(page)).toBe('38');
  expect(await configInUse(page)).toBe(packedConfig);
});

// The endless one is stopped by the interpreter's time limit, and this start goes on from the packed set.
const badFrameworks = [
  { name: 'cut short', text: updateApp.slice(0, Math.floor(updateApp.length / 2)) },
  { name: 'never ending', text: updateApp + '\nwhile true do end\n' },
];

for (const bad of badFrameworks) {
  test(`an update whose framework is ${bad.name}: the app starts from the packed set and does not fetch it again`, async ({ page, context }) => {
    // Two starts run in this test, and the endless framework uses up the interpreter's time limit
    // before the fallback.
    test.setTimeout(60_000);
    // The digest is computed from the bad text, so the download agrees with its list entry and the
    // fault shows up only when the framework runs. The override must follow the spread, or the
    // real digest would win.
    const list = { files: { ...listOf(UPDATE + 'files.json'), [APP]: createHash('md5').update(bad.text).digest('hex') } };
    await context.route('**/lorebase/update/files.json', (route) => route.fulfill({ body: JSON.stringify(list) }));
    await context.route('**/lorebase/update/' + APP, (route) => route.fulfill({ body: bad.text }));
    const updateRequests: string[] = [];
    context.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/lorebase/update/assets/')) updateRequests.push(path);
    });

    await startApp(page);
    expect(await assetVersion(page)).toBe('38');
    expect(updateRequests.filter((p) => p.endsWith('__app.lua'))).toHaveLength(1);

    await page.reload();
    await reachMainPage(page);
    expect(await assetVersion(page)).toBe('38');
    // The array is not emptied between the starts, so one entry here means that the reload added
    // none.
    expect(updateRequests.filter((p) => p.endsWith('__app.lua'))).toHaveLength(1);
  });
}
