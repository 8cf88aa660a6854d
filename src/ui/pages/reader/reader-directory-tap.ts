// What a tap on a directory row opens: a chapter file goes to the scripts, a sub-book and a chapter
// of this book open as script reader pages.
import { isSafeRelativePath } from '../../../base/io/file/confined-path';
import { debugLog } from '../../../base/log';
import { Lua } from '../../../lua/vm/lua';
import { openFileBookStatement, type JsonObject } from '../../../lua/vm/statements';
import type { Navigator } from '../../navigator';
import { pushNamed } from '../../routes';
import type { Book } from './data/book';
import { BookInfo } from './data/manager';

export const SCRIPT_PAGE_ROUTE = '/lua';

/** The "/lua" page arguments of the scripts' reader page with its own arguments. */
export function pageReaderArgs(args: Record<string, unknown>): Record<string, unknown> {
  return { clazz: 'PageReader', resPath: 'main/page_reader', singleton: false, args };
}

function recordJson(record: BookInfo): JsonObject {
  // The record's JSON form holds only texts, numbers, booleans and its parent's form.
  return record.toJson() as unknown as JsonObject;
}

/** The book's own record, when it was loaded from one. */
export function bookRecord(book: Book): BookInfo | null {
  return book.bookInfo instanceof BookInfo ? book.bookInfo : null;
}

/**
 * A copy of the record for the sub-book a chapter names, or null (logged by `who`) when the path
 * from the book text would leave the book's folder.
 */
export function subBookRecord(record: BookInfo, href: string, who: string): BookInfo | null {
  const id = record.id + '/' + href;
  if (!isSafeRelativePath(id)) {
    debugLog(who + ': sub-book path refused ' + JSON.stringify(href));
    return null;
  }
  const sub = record.clone();
  sub.id = id;
  return sub;
}

export function openDirectoryEntry(book: Book, i: number, navigator: Navigator): void {
  const div = book.divs[i];
  if (div === undefined) return;
  const record = bookRecord(book);
  if (record !== null && !div.contentInHref && div.href !== '') {
    if (div.type !== '' && div.type !== 'book') {
      Lua().eval(openFileBookStatement(div.toJson(), recordJson(record)));
      return;
    }
    const sub = subBookRecord(record, div.href, 'reader directory');
    if (sub === null) return;
    if (div.title !== '') sub.title = div.title;
    sub.parent = record;
    pushNamed(navigator, SCRIPT_PAGE_ROUTE, pageReaderArgs({ bookInfo: sub.toJson() }));
    return;
  }
  // A book of inline text has no id that a chapter page could find it under.
  if (record === null) {
    debugLog('reader directory: the book has no record; chapter ' + i + ' does not open');
    return;
  }
  book.cacheBook();
  pushNamed(navigator, SCRIPT_PAGE_ROUTE, pageReaderArgs({ book: record.id, divIndex: i, bookInfoEx: record.toJson() }));
}
