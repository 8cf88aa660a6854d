// A filled paragraph on screen: one block with its padding whose text keeps spaces and line breaks.
// This is what a book page is made of, so it makes as few elements and sets as few style
// properties as it can: runs in the paragraph's own style are bare text, neighbouring runs of one
// style share a span that sets only what differs from the paragraph, what every paragraph shares
// is a class, and every style object is made once.
import { Fragment, type CSSProperties, type ReactElement, type ReactNode, type Ref } from 'react';
import type { ReaderTextStyle } from '../data/font';
import { ReaderItem } from './item';
import type { ItemBoxHandlers } from './item-box';
import type { ReaderParagraph, ReaderTextAlign } from './paragraph';
import { insetsCss, isPlainStyle, mergedStyle, runCss, textStyleCss } from './text-css';
import { styleProps } from './style-classes';
import './paragraph.css';

const boxStyles = new Map<string, CSSProperties>();
const boxKeys = new WeakMap<CSSProperties, number>();
let nextKey = 1;

function cssKey(css: CSSProperties | null): number {
  if (css === null) return 0;
  let key = boxKeys.get(css);
  if (key === undefined) {
    key = nextKey++;
    boxKeys.set(css, key);
  }
  return key;
}

const NO_STYLE: CSSProperties = {};

/** The paragraph box's style, one object per alignment, padding and text style. */
function boxStyle(align: ReaderTextAlign, padding: string | null, text: CSSProperties | null): CSSProperties {
  if (align === 'start' && padding === null && text === null) return NO_STYLE;
  const key = align + '|' + (padding ?? '') + '|' + cssKey(text);
  let style = boxStyles.get(key);
  if (style === undefined) {
    const own: CSSProperties = { ...text };
    // "start" is where text starts anyway.
    if (align !== 'start') own.textAlign = align;
    if (padding !== null) own.padding = padding;
    style = Object.freeze(own);
    // Bounded like the text styles: a style per book is the normal case.
    if (boxStyles.size >= 4096) boxStyles.clear();
    boxStyles.set(key, style);
  }
  return style;
}

/** The style the box itself takes: the first undecorated run's, so that run and its likes are bare text. */
function boxTextStyle(paragraph: ReaderParagraph): Readonly<ReaderTextStyle> | null {
  for (const span of paragraph.spans) {
    if (span.kind === 'text' && isPlainStyle(span.style)) return span.style;
  }
  return null;
}

/** An item's box that the paragraph is itself: an inline block centred on its line. */
export interface ReaderParagraphBox {
  readonly tag: string;
  readonly style?: CSSProperties;
  readonly handlers?: ItemBoxHandlers;
}

export interface ReaderParagraphViewProps {
  readonly paragraph: ReaderParagraph;
  readonly ref?: Ref<HTMLDivElement>;
  /** Added to the paragraph's own style (a table cell's share of its row). */
  readonly style?: CSSProperties;
  readonly box?: ReaderParagraphBox;
}

// An empty line, or one ending in a break, still shows its last line, as the toolkit's paragraphs do.
const KEEP_LINE = '\u200b';

export function ReaderParagraphView({ paragraph, ref, style: extra, box }: ReaderParagraphViewProps): ReactElement {
  const own = boxTextStyle(paragraph);
  const ownCss = own === null ? null : textStyleCss(own);
  const out: ReactNode[] = [];
  // The run being gathered: bare text (css null) or text of one span style.
  let text = '';
  let css: CSSProperties | null = null;
  let endsInBreak = true;
  const flush = (): void => {
    if (text === '') return;
    out.push(
      css === null ? (
        text
      ) : (
        <span key={out.length} {...styleProps(css)}>
          {text}
        </span>
      ),
    );
    text = '';
  };
  for (const span of paragraph.spans) {
    endsInBreak = span.kind === 'break';
    if (span.kind === 'item' || span.kind === 'widget') {
      flush();
      out.push(span.kind === 'item' ? <ReaderItem key={out.length} itemInfo={span.item} /> : <Fragment key={out.length}>{span.widget}</Fragment>);
      continue;
    }
    let next: CSSProperties | null = null;
    if (span.kind === 'text') {
      const c = textStyleCss(span.style);
      next = c === ownCss ? null : runCss(c, ownCss);
    }
    if (next !== css) {
      flush();
      css = next;
    }
    // A line break has no style of its own: it is bare text of the box.
    text += span.kind === 'break' ? '\n' : span.text;
  }
  if (endsInBreak) {
    if (css !== null) flush();
    css = null;
    text += KEEP_LINE;
  }
  flush();
  const style = boxStyle(paragraph.textAlign, insetsCss(paragraph.padding), ownCss);
  if (box !== undefined) {
    return (
      <span data-item={box.tag} {...styleProps(mergedStyle(style, box.style), 'rd-para rd-item')} {...box.handlers}>
        {out}
      </span>
    );
  }
  return (
    <div ref={ref} {...styleProps(mergedStyle(style, extra), 'rd-para')}>
      {out}
    </div>
  );
}
