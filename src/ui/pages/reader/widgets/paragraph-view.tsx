// A filled paragraph on screen: one block with its padding whose text keeps spaces and line breaks.
// This is what a book page is made of, so it makes as few elements as it can: runs in the
// paragraph's own style are bare text, neighbouring runs of one style share a span, and every
// style object is made once.
import { Fragment, type CSSProperties, type ReactElement, type ReactNode, type Ref } from 'react';
import type { ReaderTextStyle } from '../data/font';
import { ReaderItem } from './item';
import type { ReaderParagraph, ReaderTextAlign } from './paragraph';
import { insetsCss, isPlainStyle, textStyleCss } from './text-css';

const BLOCK: CSSProperties = { whiteSpace: 'pre-wrap', overflowWrap: 'break-word' };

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

/** The paragraph box's style, one object per alignment, padding and text style. */
function boxStyle(align: ReaderTextAlign, padding: CSSProperties | null, text: CSSProperties | null): CSSProperties {
  const paddingKey = padding === null ? '' : `${padding.paddingLeft},${padding.paddingTop},${padding.paddingRight},${padding.paddingBottom}`;
  const key = align + '|' + paddingKey + '|' + cssKey(text);
  let style = boxStyles.get(key);
  if (style === undefined) {
    style = Object.freeze({ ...BLOCK, textAlign: align, ...padding, ...text });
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

export interface ReaderParagraphViewProps {
  readonly paragraph: ReaderParagraph;
  readonly ref?: Ref<HTMLDivElement>;
}

export function ReaderParagraphView({ paragraph, ref }: ReaderParagraphViewProps): ReactElement {
  const own = boxTextStyle(paragraph);
  const ownCss = own === null ? null : textStyleCss(own);
  const out: ReactNode[] = [];
  // The run being gathered: bare text (css null) or text of one span style.
  let text = '';
  let css: CSSProperties | null = null;
  const flush = (): void => {
    if (text === '') return;
    out.push(css === null ? text : <span key={out.length} style={css}>{text}</span>);
    text = '';
  };
  for (const span of paragraph.spans) {
    if (span.kind === 'item' || span.kind === 'widget') {
      flush();
      out.push(span.kind === 'item' ? <ReaderItem key={out.length} itemInfo={span.item} /> : <Fragment key={out.length}>{span.widget}</Fragment>);
      continue;
    }
    let next: CSSProperties | null = null;
    if (span.kind === 'text') {
      const c = textStyleCss(span.style);
      next = c === ownCss ? null : c;
    }
    if (next !== css) {
      flush();
      css = next;
    }
    // A line break has no style of its own: it is bare text of the box.
    text += span.kind === 'break' ? '\n' : span.text;
  }
  flush();
  return (
    <div ref={ref} style={boxStyle(paragraph.textAlign, insetsCss(paragraph.padding), ownCss)}>
      {out}
    </div>
  );
}
