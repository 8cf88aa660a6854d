// A scrolling list of a book's paragraphs in which only the rows near the view exist. Each row is
// measured once it is on screen, since paragraphs differ in height.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactElement } from 'react';
import { NumFit } from '../../../base/fit';
import type { ReaderItemInfo } from './data/item';
import { ReaderFontInfo } from './data/font';
import { contentParagraph } from './widgets/content-list';
import type { ReaderLineTrees } from './widgets/line-trees';
import { ReaderParagraphView } from './widgets/paragraph-view';

/** Rows built beyond each edge of the view. */
const OVERSCAN = 6;

const SCROLLER: CSSProperties = { flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative' };

const Row = memo(function Row({ tree }: { readonly tree: ReaderItemInfo }): ReactElement {
  const paragraph = useMemo(() => contentParagraph(tree), [tree]);
  return <ReaderParagraphView paragraph={paragraph} />;
});

export interface ReaderParagraphListProps {
  readonly trees: ReaderLineTrees;
  /** The chapter listed; −1 for the book's top-level lines. */
  readonly div: number;
  readonly count: number;
  /** A tap on row i; taps that an item inside the row takes do not reach here. */
  readonly onTap?: (index: number) => void;
  /** Told the scroll offset, in logical pixels, whenever the list scrolls. */
  readonly onScroll?: (offset: number) => void;
  /** Whenever this changes, the list shows its top again. */
  readonly topKey?: unknown;
  /** Space at the list's sides; px(2) when not given. */
  readonly side?: number;
}

export function ReaderParagraphList({ trees, div, count, onTap, onScroll, topKey, side: sideGiven }: ReaderParagraphListProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const side = sideGiven ?? NumFit.px(2);
  // The app is not built with the React compiler, so nothing memoizes the virtualizer's functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    // A one-line paragraph with its 2-pixel margins; measuring corrects it.
    estimateSize: () => Math.ceil(ReaderFontInfo.defaultFontSize * 1.4) + 4,
    overscan: OVERSCAN,
  });
  const latestScroll = useRef(onScroll);
  useLayoutEffect(() => {
    latestScroll.current = onScroll;
  });
  useEffect(() => {
    const el = scroller.current;
    if (el === null) return undefined;
    const listener = (): void => latestScroll.current?.(el.scrollTop);
    // Capture runs before the virtualizer's own listener, which builds the new rows at once: read
    // after it, scrollTop would force a second layout of every row on each scroll.
    el.addEventListener('scroll', listener, { passive: true, capture: true });
    return () => el.removeEventListener('scroll', listener, { capture: true });
  }, []);
  const firstTop = useRef(true);
  useLayoutEffect(() => {
    // A new list starts at its top anyway.
    if (firstTop.current) {
      firstTop.current = false;
      return;
    }
    const el = scroller.current;
    if (el !== null) el.scrollTop = 0;
    virtualizer.scrollToOffset(0);
    latestScroll.current?.(0);
  }, [topKey, virtualizer]);
  return (
    <div ref={scroller} data-reader-paragraph-list="" style={{ ...SCROLLER, paddingLeft: side, paddingRight: side }}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            onClick={onTap === undefined ? undefined : () => onTap(item.index)}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <Row tree={trees.get(div, item.index)} />
          </div>
        ))}
      </div>
    </div>
  );
}
