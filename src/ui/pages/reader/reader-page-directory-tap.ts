// What a tap on a row of the full-screen reader's directory opens: a chapter file is fetched and shown
// by the scripts' file reader, a sub-book and a chapter of this book open as script reader pages.
import { Config } from '../../../base/config';
import { debugLog, errorText } from '../../../base/log';
import type { Navigator } from '../../navigator';
import { pushNamed } from '../../routes';
import type { Book, ReaderDiv } from './data/book';
import { BookManager, type BookInfo } from './data/manager';
import { bookRecord, pageReaderArgs, SCRIPT_PAGE_ROUTE, subBookRecord } from './reader-directory-tap';

/** Tells whether the page that asked is still open; a fetch that ends after it closed opens nothing. */
export type StillOpen = () => boolean;

function openChapterFile(div: ReaderDiv, record: BookInfo, navigator: Navigator, stillOpen: StillOpen): void {
  BookManager()
    .getCurBookResPath(div.href)
    .then(
      (path) => {
        if (path === null || path === '' || !stillOpen()) return;
        pushNamed(navigator, SCRIPT_PAGE_ROUTE, {
          clazz: 'PageFileReader',
          resPath: 'main/page_file_reader',
          args: { title: div.title, filePath: path, id: record.id, bookInfo: record.toJson() },
          orientation: Config().readerDefaultLandscape,
          oveylays: [],
        });
      },
      (e: unknown) => debugLog('reader page: chapter file ' + div.href + ' => ' + errorText(e)),
    );
}

export function openPageDirectoryEntry(book: Book, i: number, navigator: Navigator, stillOpen: StillOpen): void {
  const div = book.divs[i];
  if (div === undefined) return;
  const record = bookRecord(book);
  if (record === null) {
    debugLog('reader page directory: the book has no record; chapter ' + i + ' does not open');
    return;
  }
  if (div.href === '') {
    book.cacheBook();
    pushNamed(navigator, SCRIPT_PAGE_ROUTE, pageReaderArgs({ book: record.id, divIndex: i, bookInfoEx: record.toJson() }));
    return;
  }
  if (div.type !== '' && div.type !== 'book') {
    openChapterFile(div, record, navigator, stillOpen);
    return;
  }
  const sub = subBookRecord(record, div.href, 'reader page directory');
  if (sub === null) return;
  pushNamed(navigator, SCRIPT_PAGE_ROUTE, pageReaderArgs({ bookInfo: sub.toJson() }));
}
