// The chapter pager: one page per chapter with content, changed only through the bar. A chapter
// whose content lies in its own file is fetched as a sub-book each time its page is built.
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { colorToCss } from '../../../base/fit';
import { isSafeRelativePath } from '../../../base/io/file/confined-path';
import { debugLog, errorText } from '../../../base/log';
import { waitingIndicator } from '../../../lua/widget/router';
import { AppColors } from '../../common/colors';
import { Book, type ReaderDiv } from './data/book';
import { BookManager } from './data/manager';
import { bookRecord } from './reader-directory-tap';
import { ReaderParagraphList } from './paragraph-list';
import type { ReaderViewState } from './reader-view-state';
import { ReaderLineTrees } from './widgets/line-trees';

const FILL: CSSProperties = { flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' };
const CENTRED: CSSProperties = { ...FILL, alignItems: 'center', justifyContent: 'center' };

/** The page of chapter `divIndex` among the chapters with content; 0 when it is not one of them. */
export function pagerPosition(book: Book, divIndex: number): number {
  return Math.max(0, book.divExIndexes.indexOf(divIndex));
}

type TapHandler = (lines: readonly string[], index: number, tts: boolean) => void;

/** The chapter's own file as a book of its own; "" for an empty file. */
async function fetchSubBook(book: Book, div: ReaderDiv): Promise<Book | null> {
  const record = bookRecord(book);
  if (record === null) throw new Error('the book has no record');
  const id = record.id + '/' + div.href;
  // The path comes from the book text: it must stay inside the book's folder.
  if (!isSafeRelativePath(id)) throw new Error('refused path ' + JSON.stringify(div.href));
  const sub = record.clone();
  sub.id = id;
  const text = await BookManager().getBookContent(sub);
  if (text === '') return null;
  const subBook = new Book();
  subBook.loadContent(text);
  return subBook;
}

interface Fetched {
  readonly build: number;
  readonly trees?: ReaderLineTrees | null;
  readonly error?: string;
}

function SubBookPage({ book, div, build, onTap }: { readonly book: Book; readonly div: ReaderDiv; readonly build: number; readonly onTap: TapHandler }): ReactElement {
  const [fetched, setFetched] = useState<Fetched | null>(null);
  useEffect(() => {
    let live = true;
    fetchSubBook(book, div).then(
      (sub) => {
        if (live) setFetched({ build, trees: sub === null ? null : new ReaderLineTrees(sub) });
      },
      (e: unknown) => {
        debugLog('reader chapter ' + div.href + ' => ' + errorText(e));
        if (live) setFetched({ build, error: errorText(e) });
      },
    );
    return () => {
      live = false;
    };
  }, [book, div, build]);
  if (fetched === null || fetched.build !== build) return <div style={FILL}>{waitingIndicator()}</div>;
  if (fetched.error !== undefined) {
    return (
      <div data-reader-chapter-error="" style={CENTRED}>
        <span style={{ color: colorToCss(AppColors.mainTextColor) }}>{'Error: ' + fetched.error}</span>
      </div>
    );
  }
  const trees = fetched.trees ?? null;
  if (trees === null || trees.book.lines.length === 0) return <div data-reader-chapter-empty="" style={FILL} />;
  const sub = trees.book;
  return <ReaderParagraphList trees={trees} div={-1} count={sub.lines.length} onTap={(i) => onTap(sub.lines, i, sub.tts)} />;
}

export function ReaderPager({ state, build }: { readonly state: ReaderViewState; readonly build: number }): ReactElement {
  const book = state.book;
  const pos = pagerPosition(book, state.divIndex);
  const c = book.divExIndexes[pos];
  const div = c === undefined ? undefined : book.divs[c];
  const tap: TapHandler = (lines, i, tts) => state.paragraphTap(lines, i, tts);
  let page: ReactElement;
  if (c === undefined || div === undefined) page = <div style={FILL} />;
  else if (div.lines.length > 0) {
    page = <ReaderParagraphList key={c} trees={state.trees} div={c} count={div.lines.length} onTap={(i) => tap(div.lines, i, book.tts)} />;
  } else page = <SubBookPage key={c} book={book} div={div} build={build} onTap={tap} />;
  return (
    <div data-reader-pager="" data-page={pos} data-chapter={c ?? -1} style={FILL}>
      {page}
    </div>
  );
}
