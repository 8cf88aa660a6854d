// The book reader's views for the widget engine's elements. Each is loaded on first use, so the
// reader's code stays out of the app's first load.
import { createElement, lazy, Suspense, type ReactElement } from 'react';
import { setEmbeddedViews, type JVGViewProps, type ReaderViewProps } from '../../../lua/widget/elements/media-views';

const LazyJVGView = lazy(async () => ({ default: (await import('./widgets/jvg_view')).JVGView }));
const LazyReaderView = lazy(async () => ({ default: (await import('./reader_view')).ReaderView }));

function JVGView(props: JVGViewProps): ReactElement {
  return createElement(Suspense, { fallback: null }, createElement(LazyJVGView, props));
}

function ReaderView(props: ReaderViewProps): ReactElement {
  return createElement(Suspense, { fallback: null }, createElement(LazyReaderView, props));
}

/** Puts the reader's views in place of the widget engine's stand-ins. */
export function installReaderViews(): void {
  setEmbeddedViews({ JVGView, ReaderView });
}
