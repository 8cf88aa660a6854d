// The inline box of a book item, centred on its line. Painters that paint get their canvases from
// the custom-paint box. A book page holds thousands of items, so the box takes over its content's
// own element where it can: a paragraph, or a layout box (a row of cells, a column, a sized box).
import { isValidElement, type CSSProperties, type DOMAttributes, type ReactElement, type ReactNode } from 'react';
import { ReaderCustomPaint } from './custom-paint';
import type { ReaderPainter } from './painter';
import { ReaderParagraphView, type ReaderParagraphViewProps } from './paragraph-view';
import { styleProps, type StyleProps } from './style-classes';
import { mergedStyle } from './text-css';

const DETECTOR: CSSProperties = { display: 'block' };

export type ItemBoxHandlers = Pick<DOMAttributes<HTMLElement>, 'onPointerDown' | 'onPointerUp' | 'onPointerCancel' | 'onPointerLeave' | 'onClick'>;

export interface ItemLayoutProps {
  /** As the item's box: "inline-flex" for rows and columns, sizes for fixed boxes. */
  readonly style: CSSProperties;
  readonly children?: ReactNode;
}

/** Content laid out in one box; an item's box takes its style and children instead of nesting it. */
export function ItemLayout({ style, children }: ItemLayoutProps): ReactElement {
  return <div {...styleProps(style)}>{children}</div>;
}

export interface ItemBoxProps {
  readonly painter?: ReaderPainter | null;
  readonly foregroundPainter?: ReaderPainter | null;
  /** Added to the box's own style (a highlight, a full line's width). */
  readonly style?: CSSProperties;
  /** Tap handling around the content. */
  readonly handlers?: ItemBoxHandlers;
  readonly tag: string;
  readonly children: ReactNode;
}

function paints(p: ReaderPainter | null | undefined): boolean {
  return p != null && p.onPaint !== null;
}

/** A paragraph without a ref or style, which can be the item's box itself. */
function plainParagraph(node: ReactNode): node is ReactElement<ReaderParagraphViewProps> {
  if (!isValidElement<ReaderParagraphViewProps>(node) || node.type !== ReaderParagraphView) return false;
  const { ref, box, style } = node.props;
  return ref == null && box === undefined && style === undefined;
}

function layout(node: ReactNode): node is ReactElement<ItemLayoutProps> {
  return isValidElement(node) && node.type === ItemLayout;
}

// The painted box sets these inline itself; a style that changes them must say so inline too.
const PAINTED_INLINE = new Set(['position', 'isolation', 'display', 'verticalAlign']);
const paintedSplits = new WeakMap<CSSProperties, StyleProps>();

function paintedBoxProps(css: CSSProperties | undefined): StyleProps {
  if (css === undefined) return {};
  let props = paintedSplits.get(css);
  if (props === undefined) {
    const inline: Record<string, unknown> = {};
    const rest: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(css)) (PAINTED_INLINE.has(key) ? inline : rest)[key] = value;
    const classed = styleProps(rest as CSSProperties);
    const style = { ...(classed.style ?? {}), ...inline };
    props = { className: classed.className, style: Object.keys(style).length > 0 ? style : undefined };
    paintedSplits.set(css, props);
  }
  return props;
}

/** The item's box; the content's own element when it is a paragraph or a layout box. */
export function itemBox({ painter, foregroundPainter, style, handlers, tag, children }: ItemBoxProps): ReactElement {
  const painted = paints(painter) || paints(foregroundPainter);
  if (!painted && plainParagraph(children)) return <ReaderParagraphView paragraph={children.props.paragraph} box={{ tag, style, handlers }} />;
  // A painted box takes taps on a wrapper of its content, so a laid-out content stays whole there.
  const absorbed = layout(children) && (!painted || handlers === undefined) ? children.props : null;
  const boxStyle = absorbed === null ? style : mergedStyle(absorbed.style, style);
  const content = absorbed === null ? children : absorbed.children;
  if (!painted) {
    return (
      <span data-item={tag} {...styleProps(boxStyle, 'rd-item')} {...handlers}>
        {content}
      </span>
    );
  }
  return (
    <ReaderCustomPaint inline surface="svg" painter={painter} foregroundPainter={foregroundPainter} {...paintedBoxProps(boxStyle)} data={{ 'data-item': tag }}>
      {handlers === undefined ? (
        content
      ) : (
        <span {...styleProps(DETECTOR)} {...handlers}>
          {content}
        </span>
      )}
    </ReaderCustomPaint>
  );
}
