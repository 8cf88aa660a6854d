// A book's note in a dialog that a tap outside closes: its paragraphs in a box as wide as the
// screen less px(20), px(20) a line for a short note and half the screen for a longer one.
import { useState, type ReactElement } from 'react';
import { colorToCss, NumFit, SizeFit } from '../../../base/fit';
import { AppColors } from '../../common/colors';
import { Route, type Navigator } from '../../navigator';
import { Book } from './data/book';
import { ReaderParagraphList } from './paragraph-list';
import { ReaderLineTrees } from './widgets/line-trees';

/** Lines up to which the box grows by px(20) a line. */
const SHORT_NOTE_LINES = 6;

/** The box's size for a note book of `lines` lines. */
export function noteBoxSize(lines: number): { width: number; height: number } {
  const height = lines < SHORT_NOTE_LINES ? NumFit.px(20) * lines : SizeFit.screenHeight / 2;
  return { width: SizeFit.screenWidth - NumFit.px(20), height };
}

function NoteContent({ text }: { readonly text: string }): ReactElement {
  const [trees] = useState(() => {
    const book = new Book();
    book.loadContent(text, { enableAD: false });
    return new ReaderLineTrees(book);
  });
  const count = trees.book.lines.length;
  const { width, height } = noteBoxSize(count);
  return (
    <div data-reader-note="" style={{ width, height, display: 'flex', flexDirection: 'column', background: colorToCss(AppColors.mainBGColor) }}>
      <ReaderParagraphList trees={trees} div={-1} count={count} side={0} />
    </div>
  );
}

/** Opens the dialog over the navigator's top route; the note's paragraphs send no tap statement. */
export function openNoteDialog(navigator: Navigator, noteText: string): void {
  const content = <NoteContent text={noteText} />;
  void navigator.push(new Route(() => content, { kind: 'dialog', barrierDismissible: true }));
}
