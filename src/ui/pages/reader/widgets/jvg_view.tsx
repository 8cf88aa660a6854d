// The "JVGView" element: a child between two JVG drawings, one painted behind it and, when given,
// one over it. The drawings are made once, with the view's first keys, and painted again at every
// build. Their rich-text blocks are not shown here.
import { useState, type ReactElement } from 'react';
import type { Color } from '../../../../base/fit';
import { debugLog, errorText } from '../../../../base/log';
import type { JVGViewProps } from '../../../../lua/widget/elements/media-views';
import { AppColors } from '../../../common/colors';
import type { ReaderSize } from './canvas';
import { ReaderCustomPaint } from './custom-paint';
import { ReaderJVG } from './jvg';
import { ReaderPainter } from './painter';

interface Drawings {
  readonly background: ReaderJVG | null;
  readonly foreground: ReaderJVG | null;
  /** Where the drawings reach: painted even past a smaller child, as the drawings are not clipped to it. */
  readonly area: ReaderSize | null;
  readonly bgPainter: ReaderPainter | null;
  readonly fgPainter: ReaderPainter | null;
}

function drawing(which: string, text: string, color: Color, height: number | undefined, width: number | undefined): ReaderJVG | null {
  try {
    return ReaderJVG.create(text, color, height, width);
  } catch (e) {
    debugLog(`JVGView ${which} ${JSON.stringify(text)} => ` + errorText(e));
    return null;
  }
}

function painterOf(d: ReaderJVG | null): ReaderPainter | null {
  return d === null ? null : new ReaderPainter((canvas) => d.paint(canvas));
}

function makeDrawings({ bgContent, fgContent, defaultColor, defaultWidth, defaultHeight }: JVGViewProps): Drawings {
  // Scripts that give no colour get the app's text colour, as the reader's own text has.
  const color = defaultColor ?? AppColors.mainTextColor;
  const background = drawing('"bgContent"', bgContent, color, defaultHeight, defaultWidth);
  const foreground = fgContent === undefined ? null : drawing('"fgContent"', fgContent, color, defaultHeight, defaultWidth);
  const both = [background, foreground].filter((d): d is ReaderJVG => d !== null);
  const area = both.length === 0 ? null : { width: Math.max(...both.map((d) => d.width)), height: Math.max(...both.map((d) => d.height)) };
  return { background, foreground, area, bgPainter: painterOf(background), fgPainter: painterOf(foreground) };
}

export function JVGView(props: JVGViewProps): ReactElement {
  const [drawings] = useState(() => makeDrawings(props));
  // A painter without a repaint test: both drawings are painted again at every build.
  return (
    <ReaderCustomPaint painter={drawings.bgPainter} foregroundPainter={drawings.fgPainter} paintArea={drawings.area} className="lw-box" data={{ 'data-jvg-view': '' }}>
      {props.child}
    </ReaderCustomPaint>
  );
}
