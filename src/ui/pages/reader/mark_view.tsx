// The handwritten sheets of the reading marks near the content list's scroll offset, laid over the
// list so that each sits at the height of the text where it was made and scrolls with it.
import { useSyncExternalStore, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { MarkDrawing, YVQMarkViewState } from './mark-view-state';

/** Draws a mark's sheet; the draft views provide it. Until then a mark's place holds no drawing. */
export type MarkSheetRenderer = (drawing: MarkDrawing) => ReactNode;

let renderSheet: MarkSheetRenderer = () => null;

export function setMarkSheetRenderer(renderer: MarkSheetRenderer | null): void {
  renderSheet = renderer ?? (() => null);
}

// The sheets are read-only: taps and scrolling reach the list under them.
const LAYER: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' };

function isDrawing(view: unknown): view is MarkDrawing {
  return typeof view === 'object' && view !== null && typeof (view as MarkDrawing).path === 'string';
}

export function YVQMarkView({ viewState }: { readonly viewState: YVQMarkViewState }): ReactElement {
  useSyncExternalStore(viewState.subscribe, viewState.getSnapshot);
  return (
    <div data-mark-view="" style={LAYER}>
      {viewState.shownMarks.map((mark, i) =>
        isDrawing(mark.view) ? (
          <div key={i} data-mark-sheet={mark.path} style={{ position: 'absolute', left: 0, top: mark.y / 100 - viewState.y }}>
            {renderSheet(mark.view)}
          </div>
        ) : null,
      )}
    </div>
  );
}
