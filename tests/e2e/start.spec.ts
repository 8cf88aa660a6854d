/*
 * Checks what the server hands out and what the browser keeps between page loads. The server
 * checks compare the page, the icon, the asset manifest and missing files. The storage checks
 * share one pattern: load with `testHooks=1`, wait for the `lorebase` global, write, flush,
 * reload, and read back through a new page context. They work on the hooks directly and do not
 * pass the consent dialog or wait for the main page.
 */
import { expect, test } from '@playwright/test';

test.describe('the served app', () => {
  test("has the app's name as its title and a favicon", async ({ page, request }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('青衡宝典');
    const icon = await request.get('/favicon.ico');
    expect(icon.ok()).toBe(true);
    expect(icon.headers()['content-type']).toMatch(/icon/);
  });

  test('a missing packed asset is a 404, not the app page', async ({ request }) => {
    const missing = await request.get('/assets/no-such-file.json');
    // The status matters because `/lua` below is also no file, yet is answered with the app's
    // HTML; a missing asset answered that way would look like a successful load.
    expect(missing.status()).toBe(404);
    const manifest = await request.get('/asset-manifest.json');
    expect(manifest.ok()).toBe(true);
    expect((await manifest.json()).assets).toContain('assets/config.json');
    // an app route still gets the page
    const route = await request.get('/lua');
    expect(await route.text()).toContain('<div id="root">');
  });
});

test.describe('the file store in the browser', () => {
  test('scrambled text survives a reload and is not stored in the clear', async ({ page }) => {
    await page.goto('/?testHooks=1');
    await page.waitForFunction(() => 'lorebase' in globalThis);
    const text = '第一条 为了规范… {"a":1} 😀 ]]';
    await page.evaluate(async (t) => {
      const { Files } = (globalThis as unknown as { lorebase: { Files: () => { saveString(p: string, t: string): void; flush(): Promise<boolean> } } }).lorebase;
      Files().saveString('e2e.txt', t);
      // `saveString` returns nothing to wait for, so the flush is awaited before the reload drops
      // the page's memory.
      await Files().flush();
    }, text);
    await page.reload();
    await page.waitForFunction(() => 'lorebase' in globalThis);
    const back = await page.evaluate(() => {
      const { Files } = (globalThis as unknown as { lorebase: { Files: () => { loadString(p: string): string } } }).lorebase;
      return Files().loadString('e2e.txt');
    });
    expect(back).toBe(text);

    const raw = await page.evaluate(async () => {
      // Opened without a version, which takes the database at whatever version the app left it.
      const open = indexedDB.open('lorebase-files');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('entries', 'readonly');
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const r = tx.objectStore('entries').getAllKeys();
        r.onsuccess = () => resolve(r.result);
      });
      // Matched by its ending, because the stored key carries a path in front of the file name.
      const key = keys.find((k) => String(k).endsWith('/e2e.txt'));
      const value = await new Promise<unknown>((resolve) => {
        // This second request can use the same transaction: the code after the `await` resumes
        // from the first request's success event, before the transaction can complete.
        const r = tx.objectStore('entries').get(key!);
        r.onsuccess = () => resolve(r.result);
      });
      // The bytes are copied into a plain number array to be passed from the page to the test.
      return { key: String(key), bytes: Array.from(value as Uint8Array) };
    });
    const stored = new TextDecoder().decode(new Uint8Array(raw.bytes));
    expect(stored).not.toContain('第一条');
    // Lengths are in UTF-16 units: the sample text has 23, the emoji taking two, so the stored
    // form must decode to 24.
    expect(stored.length).toBe(text.length + 1);
  });
});

test.describe('the book database in the browser', () => {
  test('books.db is created once with its table and kept across a reload', async ({ page }) => {
    type Hooks = {
      lorebase: {
        DB: new () => {
          open(): Promise<void>;
          close(): Promise<void>;
          handle(): Promise<{ exec(sql: string): Array<{ values: unknown[][] }>; run(sql: string): void }>;
        };
        Files: () => { flush(): Promise<boolean> };
      };
    };
    await page.goto('/?testHooks=1');
    await page.waitForFunction(() => 'lorebase' in globalThis);
    const first = await page.evaluate(async () => {
      const { DB, Files } = (globalThis as unknown as Hooks).lorebase;
      const db = new DB();
      await db.open();
      const handle = await db.handle();
      // `exec` gives a list of result sets; this takes the first column of the first row of the
      // first set.
      const version = handle.exec('PRAGMA user_version')[0].values[0][0];
      // No columns are named, so the four values depend on the table's column count and order.
      handle.run("INSERT INTO book VALUES ('b1', 3, '样例条例', 'sample')");
      // Closing comes before the flush, so that anything written on close is covered by it before
      // the reload.
      await db.close();
      await Files().flush();
      return version;
    });
    expect(first).toBe(1);
    await page.reload();
    await page.waitForFunction(() => 'lorebase' in globalThis);
    const rows = await page.evaluate(async () => {
      const { DB } = (globalThis as unknown as Hooks).lorebase;
      const db = new DB();
      await db.open();
      const out = (await db.handle()).exec('SELECT id, version, title FROM book')[0].values;
      await db.close();
      return out;
    });
    // Exactly one row, with the version still a number, shows that opening again neither emptied
    // the table nor added to it.
    expect(rows).toEqual([['b1', 3, '样例条例']]);
  });
});
