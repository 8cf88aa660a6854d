// Layout and decoration elements: plain divs with inline styles, sized by the rules in layout.css.
import { isValidElement, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { jsxs } from 'react/jsx-runtime';
import { colorToCss, type Alignment, type AlignmentDirectional, type Color, type CrossAxisAlignment, type MainAxisAlignment, type WrapAlignment } from '../../../base/fit';
import { SizeFit } from '../../../base/fit';
import {
  declareLayoutBuilders,
  declareNestedRemake,
  declarePlainBuilders,
  type Builder,
  type BuildContext,
  type Built,
  type Description,
  type NestedRemake,
} from '../build-context';
import {
  Ext,
  alignmentToOrigin,
  borderRadiusToCss,
  borderSideToCss,
  decorationToCss,
  edgeInsetsToCss,
  matrixToCss,
  type BoxDecoration,
  type EdgeInsets,
} from '../ext';
import { fail, isMap, readInt, readNumber, readString, required } from '../ext-read';
import {
  FILL_BOTH,
  FILL_H,
  FILL_W,
  anyChild,
  fillOf,
  fillsAll,
  passThrough,
  registerFill,
  sized,
} from './box';
import { staticImageUrl, useImageUrl } from './image-url';
import { withChildren } from './remade';
import { StyleTable, classWithFill, fillClassesOf } from './style-cache';
import './layout.css';

// ---- shared pieces ----

function length(d: Description, key: string, fallback?: number): number | undefined {
  const v = d[key];
  // The name for the error is only made when there is an error to report.
  if (typeof v === 'number' && !Number.isNaN(v)) return Ext.px(v);
  if ((v === undefined || v === null) && fallback === undefined) return undefined;
  return Ext.px(readNumber(v, `"${key}"`), fallback);
}

// What the converters give for an absent value, so that a builder need not call them for one.
const NO_MAIN_ALIGNMENT = Ext.mainAxisAlignment(undefined);
const NO_CROSS_ALIGNMENT = Ext.crossAxisAlignment(undefined);

/** A length as a CSS size; an infinite one leaves the size to the fill classes. */
function cssLength(n: number | undefined): number | undefined {
  return n === undefined || !Number.isFinite(n) ? undefined : n;
}

/** Grid placement (justify-items, align-items) of an alignment. */
const PLACE: Readonly<Record<Alignment, readonly [string, string]>> = {
  topLeft: ['left', 'start'],
  topCenter: ['center', 'start'],
  topRight: ['right', 'start'],
  centerLeft: ['left', 'center'],
  center: ['center', 'center'],
  centerRight: ['right', 'center'],
  bottomLeft: ['left', 'end'],
  bottomCenter: ['center', 'end'],
  bottomRight: ['right', 'end'],
};

const PLACE_DIRECTIONAL: Readonly<Record<AlignmentDirectional, readonly [string, string]>> = {
  topStart: ['start', 'start'],
  topCenter: ['center', 'start'],
  topEnd: ['end', 'start'],
  centerStart: ['start', 'center'],
  center: ['center', 'center'],
  centerEnd: ['end', 'center'],
  bottomStart: ['start', 'end'],
  bottomCenter: ['center', 'end'],
  bottomEnd: ['end', 'end'],
};

const PLACE_STYLE = new Map<string, CSSProperties>();

function placeOf(a: Alignment): CSSProperties {
  let style = PLACE_STYLE.get(a);
  if (style === undefined) {
    const [justifyItems, alignItems] = PLACE[a];
    style = { justifyItems, alignItems };
    PLACE_STYLE.set(a, style);
  }
  return style;
}

const paddings = new StyleTable();
const containers = new StyleTable();

/** Main-axis (and wrap) alignments as CSS distributions. */
export const MAIN: Readonly<Record<MainAxisAlignment | WrapAlignment, string>> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

function crossOf(a: CrossAxisAlignment, row: boolean, flipped: boolean): string {
  switch (a) {
    case 'start':
      return flipped ? 'flex-end' : 'flex-start';
    case 'end':
      return flipped ? 'flex-start' : 'flex-end';
    case 'stretch':
      return 'stretch';
    case 'baseline':
      // Baselines line up along a row only; a column puts such children at the start.
      return row ? 'baseline' : flipped ? 'flex-end' : 'flex-start';
    default:
      return 'center';
  }
}

function hasFileImage(dec: BoxDecoration | undefined): boolean {
  return dec?.image?.image.kind === 'file';
}

function decorationUrl(dec: BoxDecoration | undefined): string | undefined {
  const image = dec?.image;
  return image === undefined ? undefined : staticImageUrl(image.image);
}

// Decorated styles by the style of the box and the decoration's values, so that a rebuild finds the
// same object and React compares nothing. A few per box style: scripts that animate a colour make
// new ones past that.
const decoratedStyles = new WeakMap<CSSProperties, Map<string, CSSProperties>>();
const DECORATIONS_PER_STYLE = 32;

function decoratedStyle(style: CSSProperties, dec: BoxDecoration, url: string | undefined): CSSProperties {
  if (dec.border !== undefined || dec.image !== undefined) return { ...style, ...decorationToCss(dec, url) };
  const r = dec.borderRadius;
  const key = `${dec.color}|${dec.shape}|${r.topLeft}|${r.topRight}|${r.bottomRight}|${r.bottomLeft}`;
  let byKey = decoratedStyles.get(style);
  if (byKey === undefined) decoratedStyles.set(style, (byKey = new Map()));
  let decorated = byKey.get(key);
  if (decorated === undefined) {
    decorated = { ...style, ...decorationToCss(dec) };
    if (byKey.size < DECORATIONS_PER_STYLE) byKey.set(key, decorated);
  }
  return decorated;
}

interface DecoratedProps {
  className: string;
  style: CSSProperties;
  child: Built;
  /** Painted behind the child: on the box itself, or on a layer under the child when `backLayer`. */
  back: BoxDecoration | undefined;
  backLayer: boolean;
  /** Painted in front of the child. */
  front: BoxDecoration | undefined;
}

function paint(p: DecoratedProps, backUrl: string | undefined, frontUrl: string | undefined, key?: string): ReactElement {
  const className = p.className;
  let style = p.style;
  let under: ReactNode = null;
  let over: ReactNode = null;
  if (p.back !== undefined) {
    if (p.backLayer) under = <div className="lw-layer lw-under" style={decorationToCss(p.back, backUrl)} />;
    else style = decoratedStyle(style, p.back, backUrl);
  }
  if (p.front !== undefined) over = <div className="lw-layer" style={decorationToCss(p.front, frontUrl)} />;
  if (under === null && over === null) {
    return (
      <div key={key} className={className} style={style}>
        {p.child}
      </div>
    );
  }
  // The child first, the layers after it and no empty entries: the child keeps its place when a
  // layer comes or goes, and React matches the entries in order instead of through a map, which
  // an empty entry before another makes it do. The layer under the child is painted under it by
  // its z-index, wherever it stands.
  const children = under === null ? [p.child, over] : over === null ? [p.child, under] : [p.child, under, over];
  // Static children, as JSX writes several in a row: no keys wanted.
  return jsxs('div', { className: className + ' lw-deco', style, children }, key);
}

/** Decorations whose pictures are stored files hold blob URLs, so they need a component. */
function DecoratedView(p: DecoratedProps): ReactElement {
  const backUrl = useImageUrl(p.back?.image?.image);
  const frontUrl = useImageUrl(p.front?.image?.image);
  return paint(p, backUrl, frontUrl);
}

function decorated(p: DecoratedProps, key?: string): ReactElement {
  if (hasFileImage(p.back) || hasFileImage(p.front)) return <DecoratedView key={key} {...p} />;
  return paint(p, decorationUrl(p.back), decorationUrl(p.front), key);
}

// The class texts of the common boxes, by fill. A box without a height of its own is a flex column
// (FBOX), cheaper to lay out than a grid and alike for a child that fills it.
const BOX = fillClassesOf('lw-box');
const FBOX = fillClassesOf('lw-box lw-fb');
// A box that places its one child at an alignment: a flex column whose classes say where, faster to
// lay out than a grid's placement.
const PLACED: Readonly<Record<Alignment, readonly string[]>> = {
  topLeft: fillClassesOf('lw-place lw-pl-topLeft'),
  topCenter: fillClassesOf('lw-place lw-pl-topCenter'),
  topRight: fillClassesOf('lw-place lw-pl-topRight'),
  centerLeft: fillClassesOf('lw-place lw-pl-centerLeft'),
  center: fillClassesOf('lw-place lw-pl-center'),
  centerRight: fillClassesOf('lw-place lw-pl-centerRight'),
  bottomLeft: fillClassesOf('lw-place lw-pl-bottomLeft'),
  bottomCenter: fillClassesOf('lw-place lw-pl-bottomCenter'),
  bottomRight: fillClassesOf('lw-place lw-pl-bottomRight'),
};
const ROW_DEFAULT = fillClassesOf('lw-flex lw-row lw-flexdef');
const COLUMN_DEFAULT = fillClassesOf('lw-flex lw-col lw-flexdef');
const CONSTRAINED = fillClassesOf('lw-box lw-cbox');
const POSITIONED = fillClassesOf('lw-box lw-pos');
const EXPANDED = fillClassesOf('lw-box lw-fb lw-exp');

function box(d: Description, child: Built, style?: CSSProperties, classes = BOX, key?: string): ReactElement {
  return (
    <div key={key} className={classes[fillOf(d)]} style={style}>
      {child}
    </div>
  );
}

// ---- single-child boxes ----

/** A row or column as its builder made it: a div of a class, maybe a style, and the children. */
interface FlexElement {
  readonly className: string;
  readonly style: CSSProperties | undefined;
  readonly children: ReactNode;
}

function flexElementOf(built: Built): FlexElement | undefined {
  if (!isValidElement(built) || built.type !== 'div') return undefined;
  const props = built.props as Readonly<Record<string, unknown>>;
  const className = props.className;
  if (typeof className !== 'string' || !className.startsWith('lw-flex ')) return undefined;
  for (const k in props) if (k !== 'className' && k !== 'style' && k !== 'children') return undefined;
  return props as unknown as FlexElement;
}

// Merged styles, by the two shared styles they are made of, so that a rebuild finds the same object.
const mergedStyles = new WeakMap<CSSProperties, WeakMap<CSSProperties, CSSProperties>>();

function mergedStyle(a: CSSProperties | undefined, b: CSSProperties): CSSProperties {
  if (a === undefined) return b;
  let byB = mergedStyles.get(a);
  if (byB === undefined) mergedStyles.set(a, (byB = new WeakMap()));
  let style = byB.get(b);
  if (style === undefined) byB.set(b, (style = { ...a, ...b }));
  return style;
}

const buildPadding: Builder = (ctx, d, key) => {
  const padding = required(Ext.edgeInsets(d.padding), 'Padding "padding"');
  const { top, right, bottom, left } = padding;
  const style = paddings.find(top, right, bottom, left) ?? paddings.keep({ padding: edgeInsetsToCss(padding) }, top, right, bottom, left);
  const child = ctx.build(d.child);
  // A row or column takes the padding itself: a box around it would pass its size on unchanged
  // (both fill alike), so the box is left out.
  const flexChild = flexElementOf(child);
  if (flexChild !== undefined && flexChild.style?.padding === undefined) {
    // Asked now, while the child's fill is at hand: the parent asks next, and would work it out again.
    fillOf(d);
    return (
      <div key={key} className={flexChild.className} style={mergedStyle(flexChild.style, style)}>
        {flexChild.children}
      </div>
    );
  }
  return box(d, child, style, FBOX, key);
};

function containerStyle(
  alignment: Alignment | undefined,
  width: number | undefined,
  height: number | undefined,
  padding: EdgeInsets | undefined,
  margin: EdgeInsets | undefined,
  background: Color | undefined,
): CSSProperties {
  // The alignment is in the box's class.
  const css: CSSProperties = {};
  if (width !== undefined) css.width = width;
  if (height !== undefined) css.height = height;
  if (padding !== undefined) css.padding = edgeInsetsToCss(padding);
  if (margin !== undefined) css.margin = edgeInsetsToCss(margin);
  if (background !== undefined) css.backgroundColor = colorToCss(background);
  return css;
}

const buildContainer: Builder = (ctx, d, key) => {
  const width = cssLength(length(d, 'width'));
  const height = cssLength(length(d, 'height'));
  // Absent keys are common: they are not handed to the converters at all.
  const color = d.color == null ? undefined : Ext.color(d.color);
  const padding = d.padding == null ? undefined : Ext.edgeInsets(d.padding);
  const margin = d.margin == null ? undefined : Ext.edgeInsets(d.margin);
  const alignment = d.alignment == null ? undefined : Ext.alignment(d.alignment);
  // As the toolkit does in release builds, a decoration wins over a bare colour.
  const decoration = d.decoration == null ? undefined : Ext.decoration(d.decoration);
  const foreground = d.foregroundDecoration == null ? undefined : Ext.decoration(d.foregroundDecoration);
  const child = ctx.build(d.child);
  const background = decoration === undefined ? color : undefined;
  let style: CSSProperties;
  if (margin === undefined) {
    const top = padding?.top;
    const right = padding?.right;
    const bottom = padding?.bottom;
    const left = padding?.left;
    style =
      containers.find(alignment, width, height, background, top, right, bottom, left) ??
      containers.keep(containerStyle(alignment, width, height, padding, undefined, background), alignment, width, height, background, top, right, bottom, left);
  } else {
    // Margins are rarer: such containers get a style of their own.
    style = containerStyle(alignment, width, height, padding, margin, background);
  }
  const className = (alignment !== undefined ? PLACED[alignment] : height === undefined ? FBOX : BOX)[fillOf(d)];
  if (decoration === undefined && foreground === undefined) {
    return (
      <div key={key} className={className} style={style}>
        {child}
      </div>
    );
  }
  return decorated({ className, style, child, back: decoration, backLayer: false, front: foreground }, key);
};

const containerFill = (d: Description): number => {
  // Without a child, or with an alignment, a container takes all the space it may.
  const inner = d.child == null || d.alignment != null ? FILL_BOTH : fillOf(d.child);
  return sized(d, inner);
};

/** The box is the child's size times the factors; a component, since it measures the child. */
function FactorBox(props: {
  className: string;
  style: CSSProperties;
  widthFactor: number | undefined;
  heightFactor: number | undefined;
  child: Built;
}): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const { widthFactor, heightFactor } = props;
  useLayoutEffect(() => {
    const el = ref.current?.firstElementChild;
    if (!(el instanceof HTMLElement)) return undefined;
    const measure = (): void => {
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      setSize((old) => (old !== null && old.w === w && old.h === h ? old : { w, h }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const style: CSSProperties = { ...props.style };
  if (size !== null && widthFactor !== undefined) style.width = size.w * widthFactor;
  if (size !== null && heightFactor !== undefined) style.height = size.h * heightFactor;
  return (
    <div ref={ref} className={props.className} style={style}>
      {props.child}
    </div>
  );
}

function aligned(ctx: BuildContext, d: Description, a: Alignment, key: string | undefined): ReactElement {
  const widthFactor = length(d, 'widthFactor');
  const heightFactor = length(d, 'heightFactor');
  const child = ctx.build(d.child);
  const fill = fillOf(d);
  if (widthFactor === undefined && heightFactor === undefined) {
    return (
      <div key={key} className={PLACED[a][fill]}>
        {child}
      </div>
    );
  }
  // The factors measure the child, which sits in a grid cell as the measurement expects.
  const className = classWithFill('lw-align', fill);
  return <FactorBox key={key} className={className} style={placeOf(a)} widthFactor={widthFactor} heightFactor={heightFactor} child={child} />;
}

const alignFill = (d: Description): number => (d.widthFactor == null ? FILL_W : 0) | (d.heightFactor == null ? FILL_H : 0);

const buildCenter: Builder = (ctx, d, key) => aligned(ctx, d, 'center', key);

const buildAlign: Builder = (ctx, d, key) => aligned(ctx, d, required(Ext.alignment(d.alignment), 'Align "alignment"'), key);

const buildSizedBox: Builder = (ctx, d, key) => {
  const width = cssLength(length(d, 'width'));
  const height = cssLength(length(d, 'height'));
  return box(d, ctx.build(d.child), width === undefined && height === undefined ? undefined : { width, height }, height === undefined ? FBOX : BOX, key);
};

const buildConstrainedBox: Builder = (ctx, d, key) => {
  const c = required(Ext.boxConstraints(d.constraints), 'ConstrainedBox "constraints"');
  const style: CSSProperties = { minWidth: c.minWidth, minHeight: c.minHeight };
  if (Number.isFinite(c.maxWidth)) style.maxWidth = c.maxWidth;
  if (Number.isFinite(c.maxHeight)) style.maxHeight = c.maxHeight;
  // The child's own size is clamped into these constraints too (a 10 px box under minWidth 80 is 80).
  const vars = style as Record<string, string | number>;
  vars['--lw-min-w'] = `${c.minWidth}px`;
  vars['--lw-min-h'] = `${c.minHeight}px`;
  vars['--lw-max-w'] = Number.isFinite(c.maxWidth) ? `${c.maxWidth}px` : 'none';
  vars['--lw-max-h'] = Number.isFinite(c.maxHeight) ? `${c.maxHeight}px` : 'none';
  return box(d, ctx.build(d.child), style, CONSTRAINED, key);
};

const buildUnconstrainedBox: Builder = (ctx, d, key) => {
  const a = Ext.alignment(d.alignment, 'center') ?? 'center';
  return (
    <div key={key} className="lw-unc" style={placeOf(a)}>
      {ctx.build(d.child)}
    </div>
  );
};

/** The style of a box with none of its own, shared so that decorated styles are found again. */
const NO_STYLE: CSSProperties = {};

const buildDecoratedBox: Builder = (ctx, d, key) => {
  const decoration = required(Ext.decoration(d.decoration), 'DecoratedBox "decoration"');
  const front = Ext.decorationPosition(d.alignment) === 'foreground';
  const child = ctx.build(d.child);
  const className = FBOX[fillOf(d)];
  // A border drawn behind the child does not push it inwards, so it goes on a layer of its own.
  return decorated({
    className,
    style: NO_STYLE,
    child,
    back: front ? undefined : decoration,
    backLayer: decoration.border !== undefined,
    front: front ? decoration : undefined,
  }, key);
};

// ---- rows, columns, wraps ----

// Every part is one of a few names, so nested maps find the style without building a key.
const flexes = new Map<string, Map<string, Map<string, CSSProperties>>>();

function flexStyle(flexDirection: 'row' | 'column' | 'column-reverse', justifyContent: string, alignItems: string): CSSProperties {
  let byMain = flexes.get(flexDirection);
  if (byMain === undefined) flexes.set(flexDirection, (byMain = new Map()));
  let byCross = byMain.get(justifyContent);
  if (byCross === undefined) byMain.set(justifyContent, (byCross = new Map()));
  let style = byCross.get(alignItems);
  if (style === undefined) byCross.set(alignItems, (style = { flexDirection, justifyContent, alignItems }));
  return style;
}

function flex(ctx: BuildContext, d: Description, row: boolean, up: boolean, key: string | undefined): ReactElement {
  const main = d.mainAxisAlignment == null ? NO_MAIN_ALIGNMENT : Ext.mainAxisAlignment(d.mainAxisAlignment);
  const cross = d.crossAxisAlignment == null ? NO_CROSS_ALIGNMENT : Ext.crossAxisAlignment(d.crossAxisAlignment);
  const children = ctx.buildList(d.children);
  const fill = fillOf(d);
  // Most rows and columns keep the defaults (start, centre), which their class carries.
  if (main === 'start' && cross === 'center' && !up) {
    return (
      <div key={key} className={(row ? ROW_DEFAULT : COLUMN_DEFAULT)[fill]}>
        {children}
      </div>
    );
  }
  if (!up && cross !== 'baseline') {
    return (
      <div key={key} className={alignedFlexClass(row, main, cross, fill)}>
        {children}
      </div>
    );
  }
  const flexDirection = row ? 'row' : up ? 'column-reverse' : 'column';
  const justifyContent = MAIN[main];
  const alignItems = crossOf(cross, row, row && up);
  const style = flexStyle(flexDirection, justifyContent, alignItems);
  return (
    <div key={key} className={classWithFill(row ? 'lw-flex lw-row' : 'lw-flex lw-col', fill)} style={style}>
      {children}
    </div>
  );
}

/** The class text of a row or column going down or right, its alignments as classes. */
function alignedFlexClass(row: boolean, main: MainAxisAlignment, cross: CrossAxisAlignment, fill: number): string {
  return classWithFill(`lw-flex ${row ? 'lw-row' : 'lw-col'} lw-jc-${main} lw-ai-${cross}`, fill);
}

const buildRow: Builder = (ctx, d, key) => flex(ctx, d, true, false, key);
const buildColumn: Builder = (ctx, d, key) => flex(ctx, d, false, false, key);
const buildFlex: Builder = (ctx, d, key) =>
  flex(ctx, d, Ext.axis(d.direction) === 'horizontal', Ext.verticalDirection(d.verticalDirection) === 'up', key);

/** A row fills across, a column down; stretched children make it fill across its cross axis too. */
function flexFill(row: boolean): (d: Description) => number {
  return (d) => {
    const mainBit = row ? FILL_W : FILL_H;
    const crossBit = row ? FILL_H : FILL_W;
    const stretched = d.crossAxisAlignment === 'stretch';
    return mainBit | (stretched || (anyChild(d.children) & crossBit) !== 0 ? crossBit : 0);
  };
}

const WRAP_CROSS: Readonly<Record<string, string>> = { start: 'flex-start', end: 'flex-end', center: 'center' };

const buildWrap: Builder = (ctx, d, key) => {
  const spacing = length(d, 'spacing', 0) ?? 0;
  const runSpacing = length(d, 'runSpacing', 0) ?? 0;
  const vertical = Ext.axis(d.direction, 'horizontal') === 'vertical';
  const alignment = Ext.wrapAlignment(d.alignment) ?? 'start';
  const runAlignment = Ext.wrapAlignment(d.runAlignment) ?? 'start';
  const cross = readString(d.crossAxisAlignment, 'Wrap "crossAxisAlignment"') ?? 'start';
  const children = ctx.buildList(d.children);
  const style: CSSProperties = {
    flexDirection: vertical ? 'column' : 'row',
    justifyContent: MAIN[alignment],
    alignContent: MAIN[runAlignment],
    alignItems: WRAP_CROSS[cross] ?? 'flex-start',
    // Between neighbours of a run along the main axis, between runs across it.
    columnGap: vertical ? runSpacing : spacing,
    rowGap: vertical ? spacing : runSpacing,
  };
  return (
    <div key={key} className={vertical ? 'lw-wrap lw-col' : 'lw-wrap'} style={style}>
      {children}
    </div>
  );
};

const buildFlow: Builder = (ctx, d, key) => {
  const children = ctx.buildList(d.children);
  // No placement comes with a Flow: every child starts at the top left, each on a layer of its own.
  return (
    <div key={key} className={classWithFill('lw-flow', FILL_BOTH)}>
      {children?.map((c, i) => (
        <div key={i} className={classWithFill('lw-box', fillOf(childAt(d.children, i)))}>
          {c}
        </div>
      ))}
    </div>
  );
};

function childAt(list: unknown, i: number): unknown {
  return Array.isArray(list) ? list[i] : undefined;
}

// ---- stacks ----

function isPositioned(d: unknown): boolean {
  return typeof d === 'object' && d !== null && (d as Description).type === 'Positioned';
}

function stackFill(fitKey: string): (d: Description) => number {
  return (d) => {
    if (d[fitKey] === 'expand') return FILL_BOTH;
    const list = Array.isArray(d.children) ? d.children.filter((c) => !isPositioned(c)) : [];
    // Only positioned children: the stack takes the biggest size it may.
    return list.length === 0 ? FILL_BOTH : anyChild(list);
  };
}

const STRETCHED: CSSProperties = { placeItems: 'stretch' };

const buildStack: Builder = (ctx, d, key) => {
  const fit = Ext.stackFit(d.fit);
  const children = ctx.buildList(d.children);
  const style = fit === 'loose' ? undefined : STRETCHED;
  return (
    <div key={key} className={classWithFill(fit === 'loose' ? 'lw-stack lw-loose' : 'lw-stack', fillOf(d))} style={style}>
      {children}
    </div>
  );
};

// The slot has no box of its own (display: contents); its visibility is inherited by the child.
const HIDDEN: CSSProperties = { visibility: 'hidden' };

const buildIndexedStack: Builder = (ctx, d, key) => {
  const index = readInt(d.index, 'IndexedStack "index"') ?? 0;
  const a = Ext.alignmentDirectional(d.alignment);
  const direction = Ext.textDirection(d.textDirection);
  const sizing = Ext.stackFit(d.sizing);
  const children = ctx.buildList(d.children);
  let [justifyItems, alignItems] = PLACE_DIRECTIONAL[a];
  // A direction of its own resolves start and end without turning the children's text around.
  if (direction !== undefined) {
    const flip: Record<string, string> = direction === 'ltr' ? { start: 'left', end: 'right' } : { start: 'right', end: 'left' };
    justifyItems = flip[justifyItems] ?? justifyItems;
  }
  if (sizing !== 'loose') [justifyItems, alignItems] = ['stretch', 'stretch'];
  return (
    <div key={key} className={classWithFill('lw-stack', fillOf(d))} style={{ justifyItems, alignItems }}>
      {children?.map((c, i) => {
        // Every child is laid out, so the stack is as big as the biggest; only one is shown.
        return (
          <div key={i} className="lw-slot" style={i === index ? undefined : HIDDEN}>
            {c}
          </div>
        );
      })}
    </div>
  );
};

const buildPositioned: Builder = (ctx, d, key) => {
  const style: CSSProperties = {};
  for (const key of ['left', 'top', 'right', 'bottom', 'width', 'height'] as const) {
    const v = cssLength(length(d, key));
    if (v !== undefined) style[key] = v;
  }
  return box(d, ctx.build(d.child), style, POSITIONED, key);
};

const buildExpanded: Builder = (ctx, d, key) => {
  const share = readInt(d.flex, 'Expanded "flex"') ?? 1;
  if (share < 0) fail(`Expanded "flex": must not be negative, got ${share}`);
  const child = ctx.build(d.child);
  // A share of 0 takes no free space: the child keeps its own size.
  if (share === 0) return box(d, child, undefined, FBOX, key);
  const grow = growOf(share);
  // A row or column takes its share itself, as the box around it would be stretched to it alike.
  const flexChild = flexElementOf(child);
  if (flexChild !== undefined && flexChild.style?.flexGrow === undefined) {
    fillOf(d);
    return (
      <div key={key} className={expandedClass(flexChild.className)} style={mergedStyle(flexChild.style, grow)}>
        {flexChild.children}
      </div>
    );
  }
  return box(d, child, grow, EXPANDED, key);
};

const grows = new Map<number, CSSProperties>();

function growOf(share: number): CSSProperties {
  let style = grows.get(share);
  if (style === undefined) grows.set(share, (style = { flexGrow: share }));
  return style;
}

const expandedClasses = new Map<string, string>();

function expandedClass(className: string): string {
  let expanded = expandedClasses.get(className);
  if (expanded === undefined) expandedClasses.set(className, (expanded = className + ' lw-exp'));
  return expanded;
}

// ---- transforms and clips ----

const buildTransform: Builder = (ctx, d, key) => {
  let transform: string;
  switch (d.action) {
    case 'translate': {
      const o = required(Ext.offset(d.offset), 'Transform "offset"');
      transform = `translate(${o.dx}px, ${o.dy}px)`;
      break;
    }
    case 'rotate': {
      const angle = required(readNumber(d.angle, 'Transform "angle"'), 'Transform "angle"');
      transform = `rotate(${(angle * 3.141592653589793) / 180}rad)`;
      break;
    }
    case 'scale':
      transform = `scale(${required(readNumber(d.scale, 'Transform "scale"'), 'Transform "scale"')})`;
      break;
    default:
      transform = matrixToCss(required(Ext.matrix4(d.transform), 'Transform "transform"'));
  }
  // A translation has no origin; the other forms turn and scale about the alignment.
  const origin = d.action === 'translate' ? undefined : alignmentToOrigin(Ext.alignment(d.alignment, 'center') ?? 'center');
  return box(d, ctx.build(d.child), { transform, transformOrigin: origin }, FBOX, key);
};

const CLIP_RECT: CSSProperties = { overflow: 'clip' };
const CLIP_OVAL: CSSProperties = { clipPath: 'ellipse(50% 50% at 50% 50%)' };

const buildClipRect: Builder = (ctx, d, key) => box(d, ctx.build(d.child), CLIP_RECT, FBOX, key);
// Without a path of its own the clip is the box.
const buildClipPath: Builder = (ctx, d, key) => box(d, ctx.build(d.child), CLIP_RECT, FBOX, key);
const buildClipOval: Builder = (ctx, d, key) => box(d, ctx.build(d.child), CLIP_OVAL, FBOX, key);

// ---- surfaces ----

/** A shadow that grows with the elevation, in the shadow colour at the toolkit's soft opacity. */
export function elevationShadow(elevation: number, shadow: Color = 0xff000000): string {
  if (elevation <= 0) return 'none';
  const c = shadow >>> 0;
  const rgb = `${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}`;
  const a = (c >>> 24) / 255;
  const r = (n: number): number => Math.round(n * 100) / 100;
  return (
    `0px ${r(elevation * 0.5)}px ${r(elevation)}px rgba(${rgb}, ${r(0.2 * a)}), ` +
    `0px ${r(elevation * 0.25)}px ${r(elevation * 0.5)}px rgba(${rgb}, ${r(0.14 * a)})`
  );
}

const CARD_MARGIN = '4px';
const CARD_RADIUS = 4;
const CARD_ELEVATION = 1;
const CARD_COLOR = '#ffffff';

const buildCard: Builder = (ctx, d, key) => {
  const color = Ext.color(d.color);
  const shadowColor = Ext.color(d.shadowColor);
  const elevation = length(d, 'elevation') ?? CARD_ELEVATION;
  const shape = Ext.roundedRectangleBorder(d.shape);
  const margin = Ext.edgeInsets(d.margin);
  const style: CSSProperties = {
    margin: margin === undefined ? CARD_MARGIN : edgeInsetsToCss(margin),
    backgroundColor: color === undefined ? CARD_COLOR : colorToCss(color),
    borderRadius: shape === undefined ? CARD_RADIUS : borderRadiusToCss(shape.borderRadius),
    boxShadow: elevationShadow(elevation, shadowColor),
  };
  if (shape !== undefined && shape.side.style !== 'none' && shape.side.width > 0) style.border = borderSideToCss(shape.side);
  return box(d, ctx.build(d.child), style, FBOX, key);
};

const DIVIDER_HEIGHT = 16;
const DIVIDER_COLOR = 'rgba(0, 0, 0, 0.12)';

function hairline(): number {
  try {
    return 1 / SizeFit.dpr;
  } catch {
    return 1;
  }
}

const buildDivider: Builder = (_ctx, d, key) => {
  const height = length(d, 'height') ?? DIVIDER_HEIGHT;
  // A thickness of 0 (the default) is one device pixel.
  const thickness = length(d, 'thickness') || hairline();
  const indent = length(d, 'indent') ?? 0;
  const endIndent = length(d, 'endIndent') ?? 0;
  const color = Ext.color(d.color);
  const style =
    dividers.find(height, thickness, indent, endIndent, color) ??
    dividers.keep(dividerStyle(height, thickness, indent, endIndent, color), height, thickness, indent, endIndent, color);
  return <div key={key} className={DIVIDER_CLASS} style={style} />;
};

const dividers = new StyleTable();
const DIVIDER_CLASS = classWithFill('lw-divider', FILL_W);

function dividerStyle(height: number, thickness: number, indent: number, endIndent: number, color: Color | undefined): CSSProperties {
  const half = Math.max(0, (height - thickness) / 2);
  return {
    height: thickness,
    margin: `${half}px ${endIndent}px ${half}px ${indent}px`,
    backgroundColor: color === undefined ? DIVIDER_COLOR : colorToCss(color),
  };
}

// ---- registration ----

const BUILDERS: Readonly<Record<string, Builder>> = {
  Padding: buildPadding,
  Container: buildContainer,
  Center: buildCenter,
  Align: buildAlign,
  SizedBox: buildSizedBox,
  ConstrainedBox: buildConstrainedBox,
  UnconstrainedBox: buildUnconstrainedBox,
  DecoratedBox: buildDecoratedBox,
  Row: buildRow,
  Column: buildColumn,
  Flex: buildFlex,
  Wrap: buildWrap,
  Flow: buildFlow,
  Stack: buildStack,
  IndexedStack: buildIndexedStack,
  Positioned: buildPositioned,
  Expanded: buildExpanded,
  Transform: buildTransform,
  ClipOval: buildClipOval,
  ClipPath: buildClipPath,
  ClipRect: buildClipRect,
  Card: buildCard,
  Divider: buildDivider,
};

// Boxes, rows and stacks are made of their own values and their nested elements alone. A
// decoration's picture may be a stored file, which can appear between builds: such a box is made anew.
declareLayoutBuilders('child', [
  buildPadding,
  buildCenter,
  buildAlign,
  buildSizedBox,
  buildConstrainedBox,
  buildUnconstrainedBox,
  buildPositioned,
  buildExpanded,
  buildClipRect,
  buildClipPath,
  buildClipOval,
]);
const pictured = (decoration: unknown): boolean => isMap(decoration) && decoration.image != null;
declareLayoutBuilders('child', [buildContainer, buildDecoratedBox], (d) => !pictured(d.decoration) && !pictured(d.foregroundDecoration));
declareLayoutBuilders('children', [buildRow, buildColumn, buildFlex, buildWrap, buildStack]);
// A divider is made of its own values and the display's pixel ratio, which a kept tree shares.
declarePlainBuilders(buildDivider);

// ---- the last element made again with new nested elements ----

/** A box that places its child as it was built: the same box with the new child where the old one stood. */
const placedChild: NestedRemake = (former, was, now) => {
  if (was === null || was === undefined || now === null || now === undefined || Array.isArray(now)) return undefined;
  const children = (former.props as { children?: unknown }).children;
  if (children === was) return withChildren(former, now);
  if (!Array.isArray(children)) return undefined;
  const at = children.indexOf(was);
  if (at < 0) return undefined;
  const next = children.slice();
  next[at] = now;
  return withChildren(former, next);
};

/** A row or column places its list of children as built. */
const placedChildren: NestedRemake = (former, _was, now) =>
  Array.isArray(now) && Array.isArray((former.props as { children?: unknown }).children) ? withChildren(former, now) : undefined;

/**
 * A box that takes a row or column's place, with `own` (a style key) of its own: as long as the new
 * row is of the old one's class and style, the box holds the new row's children.
 */
function mergedChild(own: 'padding' | 'flexGrow'): NestedRemake {
  return (former, was, now) => {
    const nowFlex = flexElementOf(now as Built);
    if (nowFlex === undefined || nowFlex.style?.[own] !== undefined) return placedChild(former, was, now);
    const wasFlex = flexElementOf(was);
    if (wasFlex === undefined || wasFlex.className !== nowFlex.className || wasFlex.style !== nowFlex.style) return undefined;
    if ((former.props as { children?: unknown }).children !== wasFlex.children) return undefined;
    return withChildren(former, nowFlex.children);
  };
}

declareNestedRemake(
  [buildContainer, buildDecoratedBox, buildCenter, buildAlign, buildSizedBox, buildConstrainedBox, buildUnconstrainedBox, buildClipRect, buildClipPath, buildClipOval],
  placedChild,
);
declareNestedRemake([buildRow, buildColumn, buildFlex], placedChildren);
declareNestedRemake([buildPadding], mergedChild('padding'));
declareNestedRemake([buildExpanded], mergedChild('flexGrow'));

const rowFill = flexFill(true);
const columnFill = flexFill(false);

registerFill('Padding', passThrough);
registerFill('Container', containerFill);
registerFill('Center', alignFill);
registerFill('Align', alignFill);
registerFill('SizedBox', (d) => sized(d, fillOf(d.child)));
registerFill('ConstrainedBox', passThrough);
registerFill('DecoratedBox', passThrough);
registerFill('Row', rowFill);
registerFill('Column', columnFill);
// As the builder reads it: vertical unless a direction other than "vertical" is given.
registerFill('Flex', (d) => (typeof d.direction === 'string' && d.direction !== 'vertical' ? rowFill(d) : columnFill(d)));
registerFill('Flow', fillsAll);
registerFill('Stack', stackFill('fit'));
registerFill('IndexedStack', stackFill('sizing'));
registerFill('Positioned', (d) => sized(d, fillOf(d.child)));
registerFill('Expanded', passThrough);
registerFill('Transform', passThrough);
registerFill('ClipOval', passThrough);
registerFill('ClipPath', passThrough);
registerFill('ClipRect', passThrough);
registerFill('Card', passThrough);
registerFill('Divider', () => FILL_W);

export function registerLayoutBuilders(table: Map<string, Builder>): void {
  for (const [type, builder] of Object.entries(BUILDERS)) table.set(type, builder);
}
