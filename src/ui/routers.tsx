// The route table: every route name the app knows, matched exactly, and the page it shows. Pages
// read their own arguments from their route; the keys common to all routes are the observer's.
import type { ReactNode } from 'react';
import { LuaRouter } from '../lua/widget/router';
import { YVQHomePage } from './home/home-page';
import { YVQMainPage } from './pages/main/main-page';
import { readerPage, simpleReaderPage } from './pages/reader/reader-pages';
import { qrScanPage } from './pages/qrscan/qr-scan-route';
import { webviewPage } from './pages/webview/webview-route';
import { draftPage } from './pages/reader/draft/draft-route';
import type { RouteSettings } from './navigator';

/** Makes the page of a named route. */
export type PageBuilder = (settings: RouteSettings) => ReactNode;

/** A script-described page, filling its screen. */
function scriptPage(): ReactNode {
  return (
    <div className="lw-box" style={{ position: 'absolute', inset: 0 }}>
      {new LuaRouter().element()}
    </div>
  );
}

function table(): ReadonlyMap<string, PageBuilder> {
  return new Map<string, PageBuilder>([
    ['/mainPage', () => <YVQMainPage />],
    ['/', () => <YVQHomePage />],
    ['/readerPage', readerPage],
    ['/simpleReaderPage', simpleReaderPage],
    ['/draftPage', draftPage],
    ['/qrscan', qrScanPage],
    ['/lua', scriptPage],
    ['/webviewPage', webviewPage],
  ]);
}

let routers: ReadonlyMap<string, PageBuilder> | null = null;

export const YVQRouters = {
  /** Made on first use, so the pages' modules may import the route generation that reads it. */
  get routers(): ReadonlyMap<string, PageBuilder> {
    return (routers ??= table());
  },
};
