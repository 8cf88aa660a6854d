// A scrolling list of a book's paragraphs in which only the rows near the view exist. Each row is
// measured once it is on screen, since paragraphs differ in height.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useMemo, useRef, type CSSProperties, type ReactElement } from 'react';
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
}

export function ReaderParagraphList({ trees, div, count }: ReaderParagraphListProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const side = NumFit.px(2);
  // The app is not built with the React compiler, so nothing memoizes the virtualizer's functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    // A one-line paragraph with its 2-pixel margins; measuring corrects it.
    estimateSize: () => Math.ceil(ReaderFontInfo.defaultFontSize * 1.4) + 4,
    overscan: OVERSCAN,
  });
  return (
    <div ref={scroller} data-reader-paragraph-list="" style={{ ...SCROLLER, paddingLeft: side, paddingRight: side }}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <Row tree={trees.get(div, item.index)} />
          </div>
        ))}
      </div>
    </div>
  );
}
