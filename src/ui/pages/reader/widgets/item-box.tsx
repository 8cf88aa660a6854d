// The inline box of a book item, centred on its line. Painters that paint get their canvases from
// the custom-paint box; an item whose painters paint nothing is one plain element.
import type { CSSProperties, DOMAttributes, ReactElement, ReactNode } from 'react';
import { ReaderCustomPaint } from './custom-paint';
import type { ReaderPainter } from './painter';

const PLAIN: CSSProperties = { display: 'inline-block', verticalAlign: 'middle' };
const DETECTOR: CSSProperties = { display: 'block' };

export type ItemBoxHandlers = Pick<DOMAttributes<HTMLElement>, 'onPointerDown' | 'onPointerUp' | 'onPointerCancel' | 'onPointerLeave' | 'onClick'>;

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

const plainStyles = new WeakMap<CSSProperties, CSSProperties>();

function plainStyle(style: CSSProperties | undefined): CSSProperties {
  if (style === undefined) return PLAIN;
  let merged = plainStyles.get(style);
  if (merged === undefined) {
    merged = { ...PLAIN, ...style };
    plainStyles.set(style, merged);
  }
  return merged;
}

export function ItemBox({ painter, foregroundPainter, style, handlers, tag, children }: ItemBoxProps): ReactElement {
  if (!paints(painter) && !paints(foregroundPainter)) {
    return (
      <span data-item={tag} style={plainStyle(style)} {...handlers}>
        {children}
      </span>
    );
  }
  return (
    <ReaderCustomPaint inline painter={painter} foregroundPainter={foregroundPainter} style={style} data={{ 'data-item': tag }}>
      {handlers === undefined ? (
        children
      ) : (
        <span style={DETECTOR} {...handlers}>
          {children}
        </span>
      )}
    </ReaderCustomPaint>
  );
}
