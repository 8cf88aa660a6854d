/*
 * Drives the app in a browser through its hot update and its network checks. The first test lets a
 * request listener and a progress recorder fill arrays during a first start, empties them,
 * reloads, and compares both starts, reading the app's own view of a file through
 * `globalThis.lorebase`. The second switches one loaded page offline and back, calling the same
 * services each time.
 */
import { expect, test } from '@playwright/test';
import { reachMainPage, recordProgress, startApp } from './support/app';

interface Hooks {
  lorebase: {
    Files: () => { loadCacheOrBundleString(asset: string): Promise<string> };
    Events: () => { on(name: string, f: (arg?: unknown) => unknown): void };
    Http: () => { requestHttp(method: 'get' | 'post', url: string, options?: object): Promise<string> };
    Net: () => { checkNetState(): boolean };
    Lua: () => { _eval(script: string): Promise<string> };
  };
}

test('a first start updates 38 to 39 with progress; the next start downloads nothing', async ({ page, request }) => {
  const updateConfig = await (await request.get('/lorebase/update/assets/config.json')).text();
  const packedConfig = await (await request.get('/assets/config.json')).text();
  // If the two copies were equal, the later read could not tell the updated file from the packed
  // one.
  expect(updateConfig).not.toBe(packedConfig);

  // Recording and the request listener must be in place before `startApp`, or the first start's
  // texts and requests would be missed.
  const progress = await recordProgress(page);
  const fetched: string[] = [];
  const hosts = new Set<string>();
  page.on('request', (r) => {
    fetched.push(new URL(r.url()).pathname);
    hosts.add(new URL(r.url()).hostname);
  });

  await startApp(page);
  expect(progress.some((t) => /^装载数据 \d+%$/.test(t))).toBe(true);
  expect(progress.at(-1)).toBe('装载数据 100%');
  expect(fetched).toContain('/lorebase/update/assets/config.json');

  const read = () =>
    page.evaluate(() => (globalThis as unknown as Hooks).lorebase.Files().loadCacheOrBundleString('assets/config.json'));
  expect(await read()).toBe(updateConfig);
  // the interpreter came from the bundle and runs the hot-updated framework
  const luaVersion = () =>
    page.evaluate(() => (globalThis as unknown as Hooks).lorebase.Lua()._eval('return __app.assetVersion'));
  expect(await luaVersion()).toBe('39');
  expect(fetched.some((p) => p.endsWith('.wasm'))).toBe(true);
  expect([...hosts]).toEqual(['127.0.0.1']);

  // Emptied in place because the listener holds this same array; from here on it has only the
  // second start's requests.
  fetched.length = 0;
  progress.length = 0;
  await page.reload();
  await reachMainPage(page);
  expect(progress).toEqual([]);
  // The exact list shows that the version is still asked for, once, and that no asset request
  // follows.
  expect(fetched.filter((p) => p.startsWith('/lorebase/update/'))).toEqual(['/lorebase/update/version.json']);
  expect(await read()).toBe(updateConfig);
  expect(await luaVersion()).toBe('39');
});

test('offline: network checks raise "network_anomaly" and requests answer ""', async ({ page, context }) => {
  await startApp(page);
  await context.setOffline(true);
  const result = await page.evaluate(async () => {
    const { Events, Http, Net } = (globalThis as unknown as Hooks).lorebase;
    let anomalies = 0;
    // Subscribed before the checks, since the count starts here. Each failing check raises the
    // event again, and the request adds none: 2 in total.
    Events().on('network_anomaly', () => {
      anomalies++;
    });
    const first = Net().checkNetState();
    const second = Net().checkNetState();
    const reply = await Http().requestHttp('get', '/lorebase/api/ping.json');
    return { first, second, anomalies, reply };
  });
  expect(result).toEqual({ first: false, second: false, anomalies: 2, reply: '' });

  await context.setOffline(false);
  const back = await page.evaluate(async () => {
    const { Http, Net } = (globalThis as unknown as Hooks).lorebase;
    await new Promise((r) => setTimeout(r, 50));
    return { connected: Net().checkNetState(), reply: await Http().requestHttp('get', '/lorebase/api/ping.json') };
  });
  expect(back.connected).toBe(true);
  expect(JSON.parse(back.reply)).toMatchObject({ ok: true });
});
