// The scrolling list of a book's paragraphs (the top-level lines, or one chapter's): a tap on a
// paragraph goes to the scripts, and the bus may ask how far the list has scrolled.
import { useEffect, useRef, type ReactElement } from 'react';
import { Events } from '../../../base/event/events';
import type { Book } from './data/book';
import { ReaderParagraphList } from './paragraph-list';
import type { ReaderLineTrees } from './widgets/line-trees';

export const READER_CURRENT_Y = 'reader_current_y';

export interface ReaderContentProps {
  readonly book: Book;
  readonly trees: ReaderLineTrees;
  /** −1 for the book's top-level lines, otherwise the chapter listed. */
  readonly divIndex: number;
  /** A tap on line `index` of `lines`, the listed lines. */
  readonly onTap: (lines: readonly string[], index: number, tts: boolean) => void;
  /** Whenever this changes, the list shows its top again. */
  readonly topKey?: unknown;
}

/** The scroll offset in hundredths of a logical pixel, when the question is for this list. */
export function currentYAnswer(payload: unknown, divIndex: number, currentY: number): number | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const p = payload as Record<string, unknown>;
  if (p.book !== '' || p.divIndex !== divIndex) return undefined;
  return Math.trunc(currentY * 100);
}

export function ReaderContent({ book, trees, divIndex, onTap, topKey }: ReaderContentProps): ReactElement {
  const currentY = useRef(0);
  useEffect(() => {
    const answer = (payload?: unknown): number | undefined => currentYAnswer(payload, divIndex, currentY.current);
    Events().on(READER_CURRENT_Y, answer);
    return () => Events().off(READER_CURRENT_Y, answer);
  }, [divIndex]);
  const lines = book.currentParagraphList(divIndex);
  return (
    <ReaderParagraphList
      trees={trees}
      div={divIndex}
      count={lines.length}
      onTap={(i) => onTap(book.currentParagraphList(divIndex), i, book.tts)}
      onScroll={(y) => (currentY.current = y)}
      topKey={topKey}
    />
  );
}
