// The content of the book items that lay out text of their own: the default paragraph, fractions,
// brace groups, readings over characters, rules and table rows.
import type { CSSProperties, ReactElement } from 'react';
import { NumFit, SizeFit, colorToCss } from '../../../../base/fit';
import type { ReaderItemInfo } from '../data/item';
import { ReaderPinyin } from '../data/key_value';
import { ItemLayout } from './item-box';
import { itemKeyRef } from './item-key';
import { ReaderParagraph, insets, type ReaderInsets } from './paragraph';
import { ReaderParagraphView } from './paragraph-view';
import { tableLayoutOf } from './table-columns';
import { styleProps } from './style-classes';
import { mergedStyle, textStyleCss } from './text-css';

// Children centred across, as the toolkit's columns and rows place them.
const COLUMN: CSSProperties = { display: 'inline-flex', flexDirection: 'column', alignItems: 'center' };
// A row divides the whole line, also where it is not the item's box itself (inside a tap wrapper).
const ROW: CSSProperties = { display: 'inline-flex', flexDirection: 'row', alignItems: 'center', width: '100%' };
/** A reading can be empty; its row keeps the height of a line. */
const NO_READING = '\u200b';

/** An empty box px(1) wide: what an item with too few parts shows. */
let thin: { px: number; style: CSSProperties } | null = null;

export function thinBox(): ReactElement {
  const px = NumFit.px(1);
  if (thin === null || thin.px !== px) thin = { px, style: { width: px, height: 0 } };
  return <ItemLayout style={thin.style} />;
}

/** The item's own text run, or else its children, as one paragraph. */
export function defaultItemWidget(item: ReaderItemInfo, padding: ReaderInsets | null): ReactElement {
  const p = new ReaderParagraph(padding);
  p.doItem(item);
  return <ReaderParagraphView paragraph={p} />;
}

/** The numerator (children before the first "split") over the denominator (up to the next). */
export function fractionWidget(item: ReaderItemInfo): ReactElement {
  if (item.children.length < 3) return thinBox();
  const numerator = new ReaderParagraph();
  const next = numerator.doItemList(item.children, 0);
  const denominator = new ReaderParagraph();
  denominator.doItemList(item.children, next);
  return (
    <ItemLayout style={COLUMN}>
      <ReaderParagraphView ref={itemKeyRef(item)} paragraph={numerator} />
      <ReaderParagraphView paragraph={denominator} />
    </ItemLayout>
  );
}

/** One indented paragraph per run of children between "split"s, for the brace to join. */
export function groupWidget(item: ReaderItemInfo): ReactElement {
  const children = item.children;
  if (children.length < 3) return thinBox();
  const indent = insets(NumFit.px(10), 0, 0, 0);
  const lines: ReaderParagraph[] = [];
  let i = 0;
  do {
    const p = new ReaderParagraph(indent);
    i = p.doItemList(children, i);
    lines.push(p);
  } while (i < children.length);
  return (
    <ItemLayout style={COLUMN}>
      {lines.map((p, k) => (
        <ReaderParagraphView key={k} paragraph={p} />
      ))}
    </ItemLayout>
  );
}

let pinyinBoxes: { px: number; box: CSSProperties; character: CSSProperties } | null = null;

function pinyinBoxStyles(): { box: CSSProperties; character: CSSProperties } {
  const px = SizeFit.px;
  if (pinyinBoxes === null || pinyinBoxes.px !== px) {
    pinyinBoxes = {
      px,
      box: { display: 'inline-flex', flexDirection: 'column', alignItems: 'center', verticalAlign: 'bottom', padding: NumFit.px(1) },
      character: { paddingLeft: NumFit.px(3), paddingRight: NumFit.px(3) },
    };
  }
  return pinyinBoxes;
}

/** Each character with its reading over it at half size, a space after each. */
export function pinyinWidget(item: ReaderItemInfo): ReactElement {
  if (item.children.length === 0) return thinBox();
  const font = item.fontInfo;
  const reading = textStyleCss(font.toStyleEx(0.5));
  const character = mergedStyle(textStyleCss(font.toStyle()), pinyinBoxStyles().character);
  const box = pinyinBoxStyles().box;
  const p = new ReaderParagraph();
  for (const pair of ReaderPinyin.parse(item.children[0].text)) {
    p.addWidget(
      <span {...styleProps(box)}>
        <span {...styleProps(reading)}>{pair.pinyin === '' ? NO_READING : pair.pinyin}</span>
        <span {...styleProps(character)}>{pair.character}</span>
      </span>,
    );
    p.addText(' ', null);
  }
  return <ReaderParagraphView paragraph={p} />;
}

/** A rule nearly as wide as the screen, in the tag's colour or the font's. */
export function lineWidget(item: ReaderItemInfo): ReactElement {
  const color = item.tagInfo.getColorProperty(item.fontInfo.color);
  return <ItemLayout style={{ width: Math.max(0, SizeFit.screenWidth - NumFit.px(10)), height: NumFit.px(1), backgroundColor: colorToCss(color) }} />;
}

const cellStyles = new Map<number, CSSProperties>();

/** A cell's share of its row; a column without one keeps its content's width, as an inflexible child would. */
function cellStyle(flex: number): CSSProperties {
  let style = cellStyles.get(flex);
  if (style === undefined) {
    style = flex > 0 ? { flex: `${flex} ${flex} 0px`, minWidth: 0 } : { flex: '0 0 auto' };
    if (cellStyles.size > 1024) cellStyles.clear();
    cellStyles.set(flex, style);
  }
  return style;
}

/** A row of cells, one per column, each the children up to the next "split" inside padding px(2). */
export function tableRowWidget(item: ReaderItemInfo): ReactElement {
  const layout = tableLayoutOf(item.tagInfo);
  const children = item.children;
  const pad = NumFit.px(2);
  const padding = insets(pad, pad, pad, pad);
  let cursor = 0;
  const cells = layout.flexes.map((flex, i) => {
    const p = new ReaderParagraph(padding);
    if (cursor < children.length) cursor = p.doItemList(children, cursor);
    return <ReaderParagraphView key={i} paragraph={p} style={cellStyle(flex)} />;
  });
  return <ItemLayout style={ROW}>{cells}</ItemLayout>;
}
