// The book items that hold something other than book text of their own: script views, drawings,
// horizontal scrollers and adverts.
import type { CSSProperties, ReactElement } from 'react';
import { Config } from '../../../../base/config';
import { NumFit, SizeFit } from '../../../../base/fit';
import { debugLog, errorText } from '../../../../base/log';
import { inlineScriptWidgetStatement } from '../../../../lua/vm/statements';
import { QoSize, embeddedViews, type QoViewHandle } from '../../../../lua/widget/elements/media-views';
import { LuaStatefulWidget } from '../../../../lua/widget/stateful-widget';
import type { ReaderItemInfo } from '../data/item';
import type { ReaderCanvas, ReaderSize } from './canvas';
import { createWithContent } from './content-list';
import { currentBookJson } from './current-book';
import { ItemLayout } from './item-box';
import { ReaderJVG, type ReaderJVGRichText } from './jvg';
import type { ReaderMutableItemProps } from './mutable-item';
import { ReaderParagraph } from './paragraph';
import { ReaderParagraphView } from './paragraph-view';
import { styleProps } from './style-classes';

const TINY: CSSProperties = { width: 0.2, height: 0.2 };
const ONE: CSSProperties = { width: 1, height: 1 };

/** A block of script text runs in the view; otherwise a script file named by the tag, for the current book. */
export function luaWidget(item: ReaderItemInfo): ReactElement {
  const tag = item.tagInfo;
  if (tag.content !== '') return LuaStatefulWidget.from({ script: inlineScriptWidgetStatement(tag.content, item.fontInfo.toJson()) });
  const href = tag.getStringProperty('href');
  const args = tag.getStringProperty('args');
  const record = currentBookJson();
  if (href === '' || args === '' || record === null) return <ItemLayout style={TINY} />;
  // The record's own "href" is replaced where it stands; the arguments and the font follow it.
  return LuaStatefulWidget.from({ bookInfo: { ...record, href, args, fontInfo: item.fontInfo.toJson() } });
}

// A drawing that fails to parse is tried once per node, not at every build.
const refused = new WeakSet<ReaderItemInfo>();

/** The node's drawing, made from its body on first use and kept on the node. */
function drawingOf(item: ReaderItemInfo): ReaderJVG | null {
  if (item.jvg instanceof ReaderJVG) return item.jvg;
  if (refused.has(item) || item.children.length === 0) return null;
  try {
    const jvg = new ReaderJVG(item.children[0].text, item.fontInfo.color);
    item.jvg = jvg;
    return jvg;
  } catch (e) {
    refused.add(item);
    const text = item.children[0].text;
    debugLog('book drawing refused: ' + JSON.stringify(text.length > 60 ? text.slice(0, 60) + '…' : text) + ' => ' + errorText(e));
    return null;
  }
}

function RichTextColumn({ text }: { readonly text: ReaderJVGRichText }): ReactElement {
  const style: CSSProperties = {
    position: 'absolute',
    left: text.x,
    top: text.y,
    width: text.w,
    height: text.h,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    justifyContent: text.centred ? 'center' : 'flex-start',
  };
  return (
    <div {...styleProps(style)}>
      {text.paragraphs.map((root, i) => {
        const p = new ReaderParagraph();
        p.doItem(root);
        return <ReaderParagraphView key={i} paragraph={p} />;
      })}
    </div>
  );
}

/** A box of the drawing's size holding its rich-text columns; the drawing is painted under them. */
export function drawingWidget(item: ReaderItemInfo, mutable: ReaderMutableItemProps | null): ReactElement {
  const jvg = drawingOf(item);
  if (jvg === null) return <ItemLayout style={ONE} />;
  jvg.refreshEvent = mutable?.refreshEvent ?? null;
  return (
    <ItemLayout style={{ position: 'relative', width: jvg.width, height: jvg.height }}>
      {jvg.richTexts.map((text, i) => (
        <RichTextColumn key={i} text={text} />
      ))}
    </ItemLayout>
  );
}

export function paintDrawing(canvas: ReaderCanvas, _size: ReaderSize, item: ReaderItemInfo): void {
  if (item.jvg instanceof ReaderJVG) item.jvg.paint(canvas);
}

const SCROLLER: CSSProperties = { overflowX: 'auto', overflowY: 'hidden' };
/** More than any screen: a size past it is a typing error, not a scroller. */
const MAX_UNITS = 100_000;

function scrollerUnits(item: ReaderItemInfo, key: 'w' | 'h', fallback: number): number {
  const n = item.tagInfo.getNumberProperty(key, fallback);
  return Math.min(Math.max(0, n), MAX_UNITS);
}

/** A box px(w) × px(h) of the block's own book text, scrolled sideways. */
export function hscrollWidget(item: ReaderItemInfo): ReactElement {
  // The defaults are the screen's logical size taken as design units, as the format has it.
  const w = NumFit.px(scrollerUnits(item, 'w', SizeFit.screenWidth));
  const h = NumFit.px(scrollerUnits(item, 'h', SizeFit.screenHeight));
  return <ItemLayout style={SCROLLER}>{createWithContent(item.tagInfo.content, { width: w, height: h, overflow: 'hidden' })}</ItemLayout>;
}

const loadBanner = (view: QoViewHandle): void => view.load(Config().adBanner);
const showBanner = (view: QoViewHandle): void => view.show();

export function advertWidget(): ReactElement {
  const { QoView } = embeddedViews();
  return (
    <ItemLayout style={{ height: Config().adHeight, backgroundColor: 'transparent' }}>
      <QoView id="" size={QoSize.BANNER} carousel onCreated={loadBanner} onLoaded={showBanner} />
    </ItemLayout>
  );
}
