// The route's page, loaded when a web page is first opened.
import { lazy, Suspense, type ReactElement } from 'react';
import type { RouteSettings } from '../../navigator';

const LazyWebviewPage = lazy(() => import('./webview-page'));

export function webviewPage(settings: RouteSettings): ReactElement {
  return (
    <Suspense fallback={null}>
      <LazyWebviewPage settings={settings} />
    </Suspense>
  );
}
