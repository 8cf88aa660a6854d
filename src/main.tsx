// Entry point: measure the screen, open the file store, run the build configuration step, then
// show the app.
import { createRoot } from 'react-dom/client';
import sqlWasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { SizeFit } from './base/fit';
import { Files } from './base/io/file/files';
import { NOT_KEPT_TOAST, openFileStore } from './base/io/file/open-store';
import { FetchPackedAssets } from './base/io/file/packed-assets';
import { setSqlJsWasmUrl } from './base/data/sqljs';
import { Crypto } from './base/crypto';
import { Config } from './base/config';
import { DB } from './base/data/db';
import { Events } from './base/event/events';
import { Http } from './base/io/net/http';
import { Net } from './base/io/net/net';
import { Configure } from './configure';
import { getApplicationSupportDirectory } from './platform/paths';
import { openNavigator, YVQApp } from './ui/app';
import { AppToast } from './ui/common/toast';
import { AppNavigator } from './ui/navigator';
import { generateRoute, Routes } from './ui/routes';
import { onExit } from './platform/app-exit';
import { installNativePlatform } from './platform/native-platform';
import { installNativeAdverts } from './platform/native-adverts';
import { SystemChrome } from './platform/system-chrome';
import { Lua } from './lua/vm/lua';
import { glueWasmUrl } from './lua/vm/wasm-url';
import { installReaderViews } from './ui/pages/reader/reader-views';
import { registerOfflineWorkerAfterStart, takeOverByNewerBuild } from './platform/offline-worker';

async function start(): Promise<void> {
  if (await takeOverByNewerBuild()) return;
  SystemChrome.setPreferredOrientations(['portraitUp']);
  installNativePlatform();
  installNativeAdverts();
  installReaderViews();
  SizeFit.initialize();
  setSqlJsWasmUrl(sqlWasmUrl);
  Lua().wasmUrl = glueWasmUrl;
  const files = Files();
  // A browser that keeps nothing still starts, on memory.
  const kept = await openFileStore(files, new FetchPackedAssets('/'));
  files.setWriteablePath(await getApplicationSupportDirectory());
  addEventListener('pagehide', () => void files.flush());
  await Configure.init();
  exposeTestHooks();
  registerOfflineWorkerAfterStart();
  openRoutes();
  SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 'transparent' });
  const root = createRoot(document.getElementById('root')!);
  // Ending the process: the app goes away and the page says so.
  onExit(() => {
    root.unmount();
    showClosed();
  });
  root.render(<YVQApp />);
  if (!kept) AppToast.show(NOT_KEPT_TOAST, false);
}

function showClosed(): void {
  const page = document.getElementById('root');
  if (!page) return;
  page.textContent = '';
  const line = document.createElement('p');
  line.dataset.testid = 'app-closed';
  line.textContent = '应用已关闭';
  line.style.cssText = 'margin:0;height:100%;display:flex;align-items:center;justify-content:center;color:#888;font-size:16px';
  page.appendChild(line);
}

function openRoutes(): void {
  const navigator = AppNavigator();
  // A look at every element type, in development builds only: the page alone, with no launch
  // screen (nor its consent dialog) under it; the page starts the widget engine itself.
  if (import.meta.env.DEV && location.pathname === '/dev/widgets') {
    void import('./dev/widget-page').then((m) => {
      Routes().set('/dev/widgets', () => <m.WidgetPage />);
      const page = generateRoute('/dev/widgets');
      if (page) void navigator.push(page);
      navigator.attachHistory();
    });
    return;
  }
  openNavigator(navigator);
  navigator.attachHistory();
}

// Browser tests drive the services directly; only with ?testHooks in the address, and only in
// builds made for the tests and benches (LOREBASE_TEST_HOOKS in vite.config.ts).
function exposeTestHooks(): void {
  if (!import.meta.env.LOREBASE_TEST_HOOKS || !new URLSearchParams(location.search).has('testHooks')) return;
  const benchLua = async () => (await import('./dev/lua-bench')).runLuaBench(Lua(), glueWasmUrl);
  const renderWidgets = async (descriptions: unknown[]) => (await import('./dev/widget-harness')).renderWidgets(descriptions);
  const benchWidgets = async () => (await import('./dev/widget-bench')).runWidgetBench();
  const benchJVG = async () => (await import('./dev/jvg-bench')).runJVGBench();
  const renderBooks = async (books: { id: string; text: string }[]) => (await import('./dev/book-harness')).renderBooks(books);
  Object.assign(globalThis, {
    lorebase: { Files, Crypto, Config, DB, Events, Http, Net, Lua, benchLua, renderWidgets, benchWidgets, benchJVG, renderBooks },
  });
  Object.assign((globalThis as unknown as { lorebase: object }).lorebase, { paragraphBench: () => import('./dev/paragraph-bench') });
  Object.assign((globalThis as unknown as { lorebase: object }).lorebase, { bigBookBench: () => import('./dev/big-book-bench') });
  Object.assign((globalThis as unknown as { lorebase: object }).lorebase, { draftBench: () => import('./dev/draft-bench') });
}

void start();
