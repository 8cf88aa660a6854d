// The full-screen reader's content list: the book's top-level paragraphs with the marks view laid
// over them, which follows the list's scroll offset and "reader_refresh_marks".
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { Events } from '../../../base/event/events';
import type { Book } from './data/book';
import { YVQMarkView } from './mark_view';
import { YVQMarkViewState } from './mark-view-state';
import { ReaderContent } from './reader-content';
import type { ReaderLineTrees } from './widgets/line-trees';

export const READER_REFRESH_MARKS = 'reader_refresh_marks';

const STACK: CSSProperties = { flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' };

export interface ReaderPageContentProps {
  readonly book: Book;
  readonly trees: ReaderLineTrees;
  readonly onTap: (lines: readonly string[], index: number, tts: boolean) => void;
}

export function ReaderPageContent({ book, trees, onTap }: ReaderPageContentProps): ReactElement {
  const stack = useRef<HTMLDivElement>(null);
  // Made once and kept across renders; -1 stands for the top-level text, as in the divIndex given
  // to ReaderContent below.
  const [markView] = useState(() => new YVQMarkViewState(-1));
  useEffect(() => {
    const el = stack.current;
    // Holds the last offset seen, because a refresh event brings none. After a scroll to 120 a
    // refresh sets 120 again; before any scroll it sets 0.
    let currentY = 0;
    // Scroll events do not bubble; the capture phase still passes through this box.
    const scrolled = (event: Event): void => {
      // Capturing also catches other scrollers inside this box, whose offsets would misplace the
      // marks, so only the paragraph list counts.
      if (!(event.target instanceof HTMLElement) || !event.target.hasAttribute('data-reader-paragraph-list')) return;
      currentY = event.target.scrollTop;
      markView.setY(currentY);
    };
    const refresh = (): void => markView.setY(currentY);
    // Passive, since the handler never cancels the scroll and the browser need not wait for it.
    el?.addEventListener('scroll', scrolled, { capture: true, passive: true });
    Events().on(READER_REFRESH_MARKS, refresh);
    markView.start();
    // Removal needs the same function and capture flag as the registration, otherwise the listener
    // would stay. Both sources are cut off before the mark view is disposed, so neither calls setY
    // on it afterwards.
    return () => {
      el?.removeEventListener('scroll', scrolled, { capture: true });
      Events().off(READER_REFRESH_MARKS, refresh);
      markView.dispose();
    };
  }, [markView]);
  return (
    <div ref={stack} data-reader-page-content="" style={STACK}>
      <ReaderContent book={book} trees={trees} divIndex={-1} onTap={onTap} />
      <YVQMarkView viewState={markView} />
    </div>
  );
}
