// A hot update that brings a framework which does not start: the launch goes on from the packed
// set, on the real interpreter, and the update is not fetched again.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Config } from '../../../src/base/config';
import { Events } from '../../../src/base/event/events';
import { Ticks } from '../../../src/base/event/ticks';
import { Asset } from '../../../src/base/io/net/asset';
import { Http } from '../../../src/base/io/net/http';
import { Net } from '../../../src/base/io/net/net';
import type { FileStore } from '../../../src/base/io/file/files';
import { Lua } from '../../../src/lua/vm/lua';
import { WX } from '../../../src/lua/third/wx';
import { setConnectivityForTests } from '../../../src/platform/connectivity';
import { BookManager } from '../../../src/ui/pages/reader/data/manager';
import { LaunchState } from '../../../src/ui/launch/launch-state';
import { FakeConnectivity } from '../../support/fake-connectivity';
import { freshFiles, measureScreen } from '../../support/stores';
import { contentCopy, startServer, type FaultServer } from '../../support/update-server';

const APP = 'assets/lua/__app.lua';
/**
 * Read once, before any test changes the served copy. It is the base for the broken variants and
 * the text put back after each test.
 */
const updateApp = readFileSync('content/server/update/' + APP, 'utf8');
const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

let dir: string;
let server: { app: FaultServer; root: string };
let files: FileStore;

/** The update server now sends this framework, listed with its own MD5. */
function serveFramework(text: string): void {
  writeFileSync(join(dir, 'update', APP), text);
  const listPath = join(dir, 'update/files.json');
  const list = JSON.parse(readFileSync(listPath, 'utf8')) as { files: Record<string, string> };
  // The listed MD5 has to follow the text just written, so that the file and its entry agree and
  // the framework's own failure is what the launch meets.
  list.files[APP] = md5(text);
  writeFileSync(listPath, JSON.stringify(list));
}

/** One start of the app, up to the main page; rejects when it does not get there in time. */
async function launch(limitMs: number): Promise<void> {
  const state = new LaunchState();
  const shown = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the main page did not come')), limitMs);
    // Listening begins before the sequence is started, so the event cannot be missed however early
    // it comes.
    Events().on('refreshHomePage', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  state.attach();
  // The promise is not awaited, because the end of a launch is the event; a sequence that hangs is
  // then caught by the timer above.
  void state.initSystem();
  try {
    await shown;
  } finally {
    // Runs after a time-out as well, so a launch that failed does not leave its state attached for
    // the next test.
    state.dispose();
  }
}

beforeAll(async () => {
  // The tests rewrite files under this directory, so they work on a copy and leave the project's
  // content as it is.
  dir = contentCopy();
  server = await startServer(dir);
});
afterAll(() => server.app.close());

beforeEach(async () => {
  measureScreen();
  for (const reset of [Config, Events, Ticks, Http, Net, Lua, Asset, WX, BookManager]) reset.resetForTests();
  setConnectivityForTests(new FakeConnectivity());
  files = await freshFiles('content/app');
  await Config().load('dis');
  vi.spyOn(Config(), 'iniDeviceInfo').mockResolvedValue();
  vi.spyOn(BookManager(), 'init').mockResolvedValue();
  vi.spyOn(WX(), 'register').mockResolvedValue(true);
  // Set after the configuration was loaded, so the launch starts with the address of the local
  // server.
  Config().hotUpdateUrl = server.root;
});

afterEach(() => {
  vi.restoreAllMocks();
  setConnectivityForTests(null);
  Lua.resetForTests();
  Ticks.resetForTests();
  // The server directory is shared by all tests here, so the working framework is put back; the
  // last test depends on finding it there.
  serveFramework(updateApp);
});

describe('a hot-updated framework that does not start', () => {
  // The endless one is stopped by the interpreter's time limit, within the start-up's.
  it.each([
    ['cut short', updateApp.slice(0, Math.floor(updateApp.length / 2)), 8000],
    ['failing as it loads', 'error("broken framework")\n' + updateApp, 8000],
    ['never ending', updateApp + '\nwhile true do end\n', 15_000],
  ])('%s: the app starts from the packed set, and that update is not fetched again', async (_name, framework, limitMs) => {
    serveFramework(framework);
    // Each limit is below the test's own 20 seconds, so a launch that gets stuck fails with the
    // message from launch and not with a general time-out.
    await launch(limitMs);
    // The packed set answers 38 and the served update 39, so this value tells which framework is
    // running.
    expect(await Lua()._eval('return __app.assetVersion')).toBe('38');
    expect(files.fileExists(files.fullPathCache(APP))).toBe(false);

    // Pending writes are finished before the asset state is dropped, because the fresh Asset below
    // plays the next start and knows just what was stored.
    await files.flush();
    Asset.resetForTests();
    Asset().init(server.root);
    // The launch itself fetched this file, so the tally is cleared first and the hits below count
    // the second check alone.
    server.app.faults.clear();
    // The server still lists the broken update, so false here means that it was remembered as
    // rejected across the restart.
    expect(await Asset().checkHotUpdate()).toBe(false);
    expect(server.app.faults.hits(APP)).toBe(0);
  }, 20_000);

  it('a framework that starts is kept', async () => {
    await launch(8000);
    expect(await Lua()._eval('return __app.assetVersion')).toBe('39');
    await files.flush();
    Asset.resetForTests();
    Asset().init(server.root);
    expect(await Asset().checkHotUpdate()).toBe(false);
    // The load may come from the cache or from the packed set; equality with the served text shows
    // that the update is still the one in use.
    expect(await files.loadCacheOrBundleString(APP)).toBe(updateApp);
  });
});
