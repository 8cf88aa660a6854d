// Net: the connectivity rules against a scriptable monitor, and download lists against a real server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { Net, type DownloadItem } from '../../../../src/base/io/net/net';
import { Http } from '../../../../src/base/io/net/http';
import { Events } from '../../../../src/base/event/events';
import { Config } from '../../../../src/base/config';
import { setConnectivityForTests } from '../../../../src/platform/connectivity';
import type { FileStore } from '../../../../src/base/io/file/files';
import { FakeConnectivity } from '../../../support/fake-connectivity';
import { assetFolder, freshFiles } from '../../../support/stores';

/** Lets the fire-and-forget application of a kind finish. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let fake: FakeConnectivity;
let logLines: string[];

// The fresh fake must be in place before a test calls Net().init(). Resetting the events matters
// for the checkNetState tests: their listeners all add to one shared counter, so a listener left
// from an earlier test would count each event again.
beforeEach(() => {
  Net.resetForTests();
  Http.resetForTests();
  Events.resetForTests();
  fake = new FakeConnectivity();
  setConnectivityForTests(fake);
  logLines = [];
  Config.enableDebugLog = true;
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logLines.push(String(line));
  });
});

afterEach(() => {
  setConnectivityForTests(null);
  Config.enableDebugLog = false;
  vi.restoreAllMocks();
});

describe('connectivity', () => {
  // kind, Wi-Fi address, Wi-Fi failure, connected
  const cases: [string, string | null, Error | null, boolean][] = [
    ['wifi', '10.0.0.1', null, false],
    ['wifi', '192.168.1.10', null, true],
    ['wifi', '10.0.0.10', null, true],
    ['wifi', null, null, false],
    ['wifi', '192.168.1.10', new Error('no permission for the Wi-Fi address'), false],
    ['mobile', null, null, true],
    ['none', null, null, false],
    ['ethernet', null, null, false],
  ];

  it.each(cases)('at start, %s with address %s (failure: %s) gives connected %s', async (kind, ip, error, expected) => {
    fake.kind = kind;
    fake.wifiIP = ip;
    fake.wifiError = error;
    await Net().init();
    await settle();
    expect(Net().connected).toBe(expected);
    if (error) expect(logLines).toContain(error.message);
  });

  it.each(cases)('a change to %s with address %s (failure: %s) gives connected %s', async (kind, ip, error, expected) => {
    // Start from the opposite state, so the change has to do the work.
    fake.kind = expected ? 'none' : 'mobile';
    await Net().init();
    await settle();
    expect(Net().connected).toBe(!expected);
    // The address and the failure are set before the change is sent, because the change is what
    // triggers the lookup.
    fake.wifiIP = ip;
    fake.wifiError = error;
    fake.change(kind);
    await settle();
    expect(Net().connected).toBe(expected);
  });

  it('follows every change for the life of the service', async () => {
    await Net().init();
    const states: boolean[] = [];
    for (const kind of ['none', 'mobile', 'none', 'mobile']) {
      fake.change(kind);
      await settle();
      states.push(Net().connected);
    }
    expect(states).toEqual([false, true, false, true]);
  });

  it('does not let a late Wi-Fi address overwrite a later kind', async () => {
    fake.kind = 'wifi';
    fake.wifiIP = '192.168.1.10';
    const release = fake.holdWifi();
    await Net().init();
    fake.change('none');
    await settle();
    release();
    await settle();
    expect(Net().connected).toBe(false);
  });

  // The fake is set to 'none', so a value of true can only be the starting one. A failing service
  // therefore leaves the program working as if online, and init still resolves.
  it('keeps connected and starts no watching when the current kind cannot be had', async () => {
    fake.kind = 'none';
    fake.checkError = new Error('connectivity service down');
    await Net().init();
    await settle();
    expect(Net().connected).toBe(true);
    expect(fake.listeners).toHaveLength(0);
    expect(logLines).toContain('connectivity service down');
  });

  // The reverse of the previous case: the current kind is known and applied, and only later
  // changes go unnoticed. Neither failure may reject init.
  it('still applies the current kind when the watching cannot be set up', async () => {
    fake.kind = 'none';
    fake.watchError = new Error('no change events');
    await expect(Net().init()).resolves.toBeUndefined();
    await settle();
    expect(Net().connected).toBe(false);
    expect(logLines).toContain('no change events');
  });
});

describe('checkNetState', () => {
  let anomalies: number;
  beforeEach(() => {
    anomalies = 0;
    Events().on('network_anomaly', () => {
      anomalies++;
    });
  });

  // The state starts as connected, and before init nobody has asked the monitor, so the kind
  // 'none' has no effect yet.
  it('answers true and raises nothing before init', () => {
    fake.kind = 'none';
    expect(Net().checkNetState()).toBe(true);
    expect(anomalies).toBe(0);
  });

  // The event belongs to the call, not to the moment the connection drops: three calls while
  // offline raise it three times. Once online again, a call adds nothing and the count stays at 3.
  it('raises "network_anomaly" on every call while offline, and not once back online', async () => {
    fake.kind = 'none';
    await Net().init();
    await settle();
    expect([Net().checkNetState(), Net().checkNetState(), Net().checkNetState()]).toEqual([false, false, false]);
    expect(anomalies).toBe(3);
    fake.change('mobile');
    await settle();
    expect(Net().checkNetState()).toBe(true);
    expect(anomalies).toBe(3);
  });
});

describe('downloads', () => {
  let app: FastifyInstance;
  let base: string;
  const hits = new Map<string, number>();
  let files: FileStore;

  beforeAll(async () => {
    app = Fastify();
    // The hook counts requests for unknown paths too, so '/missing' appears although it has no
    // route. The key is the whole URL; items carry no query, so keys look like '/file/c'.
    app.addHook('onRequest', async (req) => {
      hits.set(req.url, (hits.get(req.url) ?? 0) + 1);
    });
    // Several pieces with a known length, so each item reports progress of its own.
    app.get('/file/:name', async (req, reply) => {
      const name = (req.params as { name: string }).name;
      // For the name 'a' this is 13 characters times 2000, so 26 000 bytes sent as two halves of
      // 13 000. The repeat count is even, so the length always divides by two without a remainder.
      const body = Buffer.from(('content of ' + name + ';').repeat(2000));
      reply.hijack();
      reply.raw.writeHead(200, { 'content-length': body.length, 'content-type': 'application/octet-stream' });
      reply.raw.write(body.subarray(0, body.length / 2));
      setTimeout(() => reply.raw.end(body.subarray(body.length / 2)), 10);
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => app.close());

  beforeEach(async () => {
    hits.clear();
    files = await freshFiles(assetFolder({}));
  });

  // base gets its value in beforeAll, so item may be called only inside tests; called while the
  // suite is being set up, it would build a URL from undefined.
  const item = (name: string, extra: Record<string, string> = {}): DownloadItem => ({
    url: base + '/file/' + name,
    path: 'dl/' + name,
    ...extra,
  });

  // Codes are collected in a list so that a missing or a second completion shows up, not just a
  // wrong value. If downloadList rejects, runList rejects as well and the lists are lost, which is
  // why the test with a throwing checkItem does not use it.
  function runList(
    list: DownloadItem[],
    checkItem?: (item: DownloadItem) => number,
  ): Promise<{ codes: number[]; progress: number[] }> {
    const codes: number[] = [];
    const progress: number[] = [];
    return Net()
      .downloadList(list, (c) => codes.push(c), (f) => progress.push(f), checkItem)
      .then(() => ({ codes, progress }));
  }

  // Equal neighbours pass, and so does an empty list.
  const rising = (values: number[]): boolean => values.every((v, i) => i === 0 || v >= values[i - 1]);

  // The second call leaves out the callbacks and asks for a missing file: the failure must not
  // turn into a rejection when nobody is listening.
  it('download passes the callbacks through', async () => {
    const codes: number[] = [];
    const progress: number[] = [];
    await Net().download(base + '/file/one', 'dl/one', { onCompleted: (c) => codes.push(c), onProgress: (f) => progress.push(f) });
    expect(codes).toEqual([0]);
    expect(progress.at(-1)).toBe(1);
    expect(files.fileExists('dl/one')).toBe(true);
    await expect(Net().download(base + '/missing', 'dl/two')).resolves.toBeUndefined();
  });

  // A caller who waits for a progress of 1 gets nothing from an empty list; only the code 0 tells
  // that it is done.
  it('completes an empty list with 0 and reports no progress', async () => {
    expect(await runList([])).toEqual({ codes: [0], progress: [] });
  });

  // Each of the four items has a quarter of the range, so half of the first file would be 0.125
  // and its end 0.25. The value 1 may appear only once: the last item's own full progress and the
  // end of the list must not both report it.
  it('downloads four items in order: 0.25 after the first, 1 at the end', async () => {
    const order: string[] = [];
    const { codes, progress } = await runList([item('a'), item('b'), item('c'), item('d')], (done) => {
      order.push(done.path);
      return 0;
    });
    expect(codes).toEqual([0]);
    expect(order).toEqual(['dl/a', 'dl/b', 'dl/c', 'dl/d']);
    expect(rising(progress)).toBe(true);
    const firstDone = progress.indexOf(0.25);
    expect(firstDone).toBeGreaterThan(0); // the first item's own progress came before
    expect(progress.slice(0, firstDone).every((p) => p < 0.25)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(progress.filter((p) => p === 1)).toHaveLength(1);
    for (const name of ['a', 'b', 'c', 'd']) expect(files.fileExists('dl/' + name)).toBe(true);
  });

  // The first item brings progress to 1/3, and the failed second one can add no more than its own
  // third. The missing hit for 'c' proves that the items run one after another, since a parallel
  // download would already have asked for it.
  it('stops at a failed second item: code 1, the third never requested, progress at most 2/3', async () => {
    const failing: DownloadItem = { url: base + '/missing', path: 'dl/missing' };
    const { codes, progress } = await runList([item('a'), failing, item('c')]);
    expect(codes).toEqual([1]);
    expect(hits.get('/file/c')).toBeUndefined();
    expect(hits.get('/missing')).toBe(1);
    expect(Math.max(...progress)).toBeLessThanOrEqual(2 / 3);
    expect(rising(progress)).toBe(true);
    // What arrived before stays; undoing it is the caller's business.
    expect(files.fileExists('dl/a')).toBe(true);
  });

  // Item b arrives completely, and its full share would bring progress to exactly 2/3. The strict
  // limit at the end therefore requires that this value is held back until checkItem has accepted
  // the item. The returned 3 reaches the caller unchanged.
  it('lets checkItem veto an item: the list ends with its code and goes no further', async () => {
    const checked: string[] = [];
    const { codes, progress } = await runList([item('a'), item('b', { md5: 'wrong' }), item('c')], (done) => {
      checked.push(done.path);
      return done.md5 === 'wrong' ? 3 : 0;
    });
    expect(codes).toEqual([3]);
    expect(checked).toEqual(['dl/a', 'dl/b']);
    expect(hits.get('/file/c')).toBeUndefined();
    // The vetoed item never counts as done.
    expect(Math.max(...progress)).toBeLessThan(2 / 3);
  });

  // A throwing checkItem is treated differently from one that returns a code: the promise rejects
  // and onCompleted is never called, so a caller must handle both ways of ending. The null also
  // shows that progress reporting may be left out.
  it('fails the list, without a completion, when checkItem throws', async () => {
    const codes: number[] = [];
    const run = Net().downloadList([item('a'), item('b')], (c) => codes.push(c), null, () => {
      throw new Error('digest unavailable');
    });
    await expect(run).rejects.toThrow('digest unavailable');
    expect(codes).toEqual([]);
    expect(hits.get('/file/b')).toBeUndefined();
  });
});
