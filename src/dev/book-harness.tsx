// Draws every line of book texts (top level, chapters, notes) as reader paragraphs, so browser
// tests can look at and measure what each line became. Loaded only with ?testHooks.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { ReactElement } from 'react';
import { NumFit } from '../base/fit';
import { Book } from '../ui/pages/reader/data/book';
import { ReaderFontInfo } from '../ui/pages/reader/data/font';
import { BookInfo, BookManager } from '../ui/pages/reader/data/manager';
import { ReaderParagraph, insets } from '../ui/pages/reader/widgets/paragraph';
import { ReaderParagraphView } from '../ui/pages/reader/widgets/paragraph-view';
import { harnessFrame } from './widget-harness';

let root: Root | null = null;

export interface HarnessBook {
  readonly id: string;
  readonly text: string;
}

function lineView(book: Book, div: number, i: number, key: string): ReactElement {
  const paragraph = new ReaderParagraph(insets(NumFit.px(5), 0, NumFit.px(5), 0));
  paragraph.doItem(book.currentParagraph(i, div));
  return (
    <div key={key} data-line={key}>
      <ReaderParagraphView paragraph={paragraph} />
    </div>
  );
}

function bookView({ id, text }: HarnessBook): ReactElement {
  const book = new Book();
  book.loadContent(text, { enableAD: false });
  const lines: ReactElement[] = [];
  for (let div = -1; div < book.divCount; div++) {
    for (let i = 0; i < book.currentParagraphCount(div); i++) lines.push(lineView(book, div, i, `${id}:${div}:${i}`));
  }
  for (const noteId of book.notes.keys()) {
    const note = new Book();
    note.loadContent(book.getNoteContent(noteId), { enableAD: false });
    for (let i = 0; i < note.paragraphCount; i++) lines.push(lineView(note, -1, i, `${id}:note-${noteId}:${i}`));
  }
  return (
    <section key={id} data-book={id}>
      {lines}
    </section>
  );
}

/** Each book's lines in order, under `data-book="<id>"`, each line marked `data-line="<id>:<chapter>:<index>"`. */
export function renderBooks(books: HarnessBook[]): void {
  ReaderFontInfo.applyAppLook();
  // Script items and sounds of a book are found through the current record.
  if (books.length > 0) BookManager().pushBookInfo(BookInfo.create({ id: books[0].id, version: 1 }));
  root ??= createRoot(harnessFrame('book-harness'));
  flushSync(() => root!.render(<div>{books.map(bookView)}</div>));
}
