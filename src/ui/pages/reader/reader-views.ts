// The book reader's views for the widget engine's elements. Each is loaded on first use, so the
// reader's code stays out of the app's first load.
import { createElement, lazy, Suspense, type ReactElement } from 'react';
import { setEmbeddedViews, type JVGViewProps } from '../../../lua/widget/elements/media-views';

const LazyJVGView = lazy(async () => ({ default: (await import('./widgets/jvg_view')).JVGView }));

function JVGView(props: JVGViewProps): ReactElement {
  return createElement(Suspense, { fallback: null }, createElement(LazyJVGView, props));
}

/** Puts the reader's views in place of the widget engine's stand-ins. */
export function installReaderViews(): void {
  setEmbeddedViews({ JVGView });
}
