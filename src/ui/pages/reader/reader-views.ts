// The book reader's views for the widget engine's elements, and the drawing of a reading mark. Each
// is loaded on first use, so the reader's code stays out of the app's first load.
import { createElement, lazy, Suspense, type ReactElement } from 'react';
import { setEmbeddedViews, type DraftViewProps, type JVGViewProps, type ReaderViewProps } from '../../../lua/widget/elements/media-views';
import { setMarkSheetRenderer } from './mark_view';
import type { MarkDrawing } from './mark-view-state';

const LazyJVGView = lazy(async () => ({ default: (await import('./widgets/jvg_view')).JVGView }));
const LazyReaderView = lazy(async () => ({ default: (await import('./reader_view')).ReaderView }));
const LazyDraftView = lazy(async () => ({ default: (await import('./draft/draft_view')).DraftView }));
const LazyReaderDraftView = lazy(async () => ({ default: (await import('./draft/draft_view')).ReaderDraftView }));

function JVGView(props: JVGViewProps): ReactElement {
  return createElement(Suspense, { fallback: null }, createElement(LazyJVGView, props));
}

function ReaderView(props: ReaderViewProps): ReactElement {
  return createElement(Suspense, { fallback: null }, createElement(LazyReaderView, props));
}

function DraftView(props: DraftViewProps): ReactElement {
  return createElement(Suspense, { fallback: null }, createElement(LazyDraftView, props));
}

/** A mark's sheet, read-only at its own size: it loads its file and never writes it. */
function markSheet(drawing: MarkDrawing): ReactElement {
  return createElement(
    Suspense,
    { fallback: null },
    createElement(LazyReaderDraftView, {
      editable: false,
      lineColor: drawing.color,
      lineWidth: drawing.lineWidth,
      savedName: drawing.path,
      index: 0,
      ownSize: true,
    }),
  );
}

/** Puts the reader's views in place of the widget engine's stand-ins. */
export function installReaderViews(): void {
  setEmbeddedViews({ JVGView, ReaderView, DraftView });
  setMarkSheetRenderer(markSheet);
}
