// A nested book text shown as a column of its paragraphs, which the user does not scroll: the
// content of a horizontal scroller, and the same entries a note shows.
import { useMemo, type CSSProperties, type ReactElement } from 'react';
import { NumFit } from '../../../../base/fit';
import { Book } from '../data/book';
import type { ReaderItemInfo } from '../data/item';
import { ReaderParagraph, insets } from './paragraph';
import { ReaderParagraphView } from './paragraph-view';
import { styleProps } from './style-classes';
import { mergedStyle } from './text-css';

const LIST: CSSProperties = { display: 'flex', flexDirection: 'column' };

/** The paragraph of one line of a nested text: px(5) at the sides, 2 logical pixels above and below. */
export function contentParagraph(tree: ReaderItemInfo): ReaderParagraph {
  const p = new ReaderParagraph(insets(NumFit.px(5), 2, NumFit.px(5), 2));
  p.doItem(tree);
  return p;
}

function ReaderContentList({ text, style }: { readonly text: string; readonly style?: CSSProperties }): ReactElement {
  const trees = useMemo(() => {
    const book = new Book();
    book.loadContent(text, { enableAD: false });
    return book.lines.map((_, i) => book.paragraph(i));
  }, [text]);
  return (
    <div {...styleProps(mergedStyle(LIST, style))}>
      {trees.map((tree, i) => (
        <ReaderParagraphView key={i} paragraph={contentParagraph(tree)} />
      ))}
    </div>
  );
}

/** The paragraphs of a book text, one per top-level line, adverts off; `style` sizes the list's box. */
export function createWithContent(text: string, style?: CSSProperties): ReactElement {
  return <ReaderContentList text={text} style={style} />;
}
