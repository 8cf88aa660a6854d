// The reader's pages for the route table. Each is loaded when its route is first opened, so the
// reader's code stays out of the app's first load.
import { lazy, Suspense, type ReactElement } from 'react';
import type { RouteSettings } from '../../navigator';

const LazySimpleReaderPage = lazy(async () => ({ default: (await import('./simple_reader_page')).SimpleReaderPage }));
const LazyReaderPage = lazy(async () => ({ default: (await import('./reader_page')).ReaderPage }));

export function simpleReaderPage(settings: RouteSettings): ReactElement {
  return (
    <Suspense fallback={null}>
      <LazySimpleReaderPage settings={settings} />
    </Suspense>
  );
}

export function readerPage(settings: RouteSettings): ReactElement {
  return (
    <Suspense fallback={null}>
      <LazyReaderPage settings={settings} />
    </Suspense>
  );
}
