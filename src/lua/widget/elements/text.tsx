// Text, pictures, icons and small labels.
import { type CSSProperties, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import Tooltip from '@mui/material/Tooltip';
import { colorToCss, type Color, type PlaceholderAlignment, type TextAlign, type TextOverflow } from '../../../base/fit';
import { declareContentRemake, declarePlainBuilders, type Builder, type Built, type Description } from '../build-context';
import { Ext, textStyleToCss, type ImageProvider, type InlineSpan } from '../ext';
import { fail, readBool, readNumber, readString } from '../ext-read';
import { ICON_FONT_CLASS, lookupIcon, type IconGlyph } from '../icon-table';
import { fillOf, passThrough, registerFill } from './box';
import { buildChip } from './chip';
import { lengthOf as length } from './element-length';
import { buildAsyncImage, buildImage } from './image';
import { staticImageUrl, useFileUrl } from './image-url';
import { endedText, endingClass, endingCss, endingOf } from './text-overflow';
import { withChildren } from './remade';
import './icon-fonts';
import './layout.css';
import { SharedTable, StyleTable, classWithFill } from './style-cache';

export { fetchPicture, resetPictureDownloadsForTests } from './image';

// ---- text ----

function readMaxLines(d: Description): number | undefined {
  const n = readNumber(d.maxLines, '"maxLines"');
  if (n === undefined) return undefined;
  const lines = Math.trunc(n);
  if (lines < 1) fail(`"maxLines": must be at least 1, got ${n}`);
  return lines;
}

function textAlignCss(a: TextAlign | 'start'): CSSProperties['textAlign'] {
  return a;
}

// A plain text's wrapping is in the "lw-text" class; only an alignment other than start is inline.
const plainAligns = new Map<string, CSSProperties>();

function plainAlignStyle(align: TextAlign | 'start'): CSSProperties | undefined {
  if (align === 'start') return undefined;
  let css = plainAligns.get(align);
  if (css === undefined) {
    css = { textAlign: textAlignCss(align) };
    plainAligns.set(align, css);
  }
  return css;
}

/** The "Text" element; dialogs and buttons call it for their titles with a map of its keys. */
export function buildText(d: Description, key?: string): ReactElement {
  // Most texts have a content and nothing else.
  if (d.style == null && d.textAlign == null && d.maxLines == null && d.overflow == null && typeof d.content === 'string') {
    return (
      <div key={key} className="lw-text">
        {d.content}
      </div>
    );
  }
  const content = readString(d.content, 'Text "content"') ?? '';
  const style = Ext.textStyle(d.style);
  const align = Ext.textAlign(d.textAlign);
  const maxLines = readMaxLines(d);
  const overflow = Ext.overflow(d.overflow);
  const ending = endingOf(maxLines, overflow);
  const oneLine = !content.includes('\n');
  const ends = endingCss(maxLines, overflow, oneLine);
  const className = endingClass(maxLines, overflow, oneLine) ?? 'lw-text';
  if (style === undefined && ends === undefined && ending === 'plain' && className === 'lw-text') {
    return (
      <div key={key} className="lw-text" style={plainAlignStyle(align)}>
        {content}
      </div>
    );
  }
  // Texts of one look share one style object, which React then neither compares nor writes again.
  const endKey = (maxLines ?? 0) * 16 + OVERFLOW_KEY[overflow ?? 'none'] * 2 + (oneLine ? 1 : 0);
  const color = style?.color;
  const fontSize = style?.fontSize;
  const weight = style?.fontWeight;
  const line = style?.decoration;
  const lineColor = style?.decorationColor;
  const lineStyle = style?.decorationStyle;
  const css =
    texts.find(color, fontSize, weight, line, lineColor, lineStyle, align, endKey) ??
    texts.keep(
      {
        // Wrapping and line breaks as written are in the "lw-text" class.
        ...plainAlignStyle(align),
        ...(style === undefined ? undefined : textStyleToCss(style)),
        ...ends,
      },
      color,
      fontSize,
      weight,
      line,
      lineColor,
      lineStyle,
      align,
      endKey,
    );
  return endedText(ending, maxLines, css, content, key, className);
}

const texts = new StyleTable();
const OVERFLOW_KEY: Readonly<Record<TextOverflow | 'none', number>> = { none: 0, clip: 1, fade: 2, ellipsis: 3, visible: 4 };

const VERTICAL_ALIGN: Readonly<Record<PlaceholderAlignment, string>> = {
  baseline: 'baseline',
  aboveBaseline: 'baseline',
  belowBaseline: 'top',
  top: 'top',
  bottom: 'bottom',
  middle: 'middle',
};

/** Only the innermost span under the pointer reacts, as a child span does not inherit its parent's tap. */
function tapHandler(onTap: () => void): (e: MouseEvent) => void {
  return (e) => {
    if (e.target === e.currentTarget) onTap();
  };
}

const TAPPABLE: CSSProperties = { cursor: 'pointer' };

export function renderSpan(span: InlineSpan, key?: number): ReactNode {
  if (span.kind === 'widget') {
    const style: CSSProperties = {
      display: 'inline-block',
      verticalAlign: VERTICAL_ALIGN[span.alignment],
      ...(span.style === undefined ? undefined : textStyleToCss(span.style)),
    };
    return (
      <span key={key} style={style}>
        {span.child}
      </span>
    );
  }
  const children = span.children?.map(renderSpan);
  let style = span.style === undefined ? undefined : textStyleToCss(span.style);
  if (span.onTap !== undefined) style = { ...style, ...TAPPABLE };
  return (
    <span key={key} style={style} onClick={span.onTap === undefined ? undefined : tapHandler(span.onTap)}>
      {span.text}
      {children}
    </span>
  );
}

const buildRichText: Builder = (ctx, d, key) => {
  if (d.text == null) fail('RichText "text" is required');
  const span = Ext.richTextSpan(d.text, ctx);
  const align = Ext.textAlign(d.textAlign);
  const softWrap = readBool(d.softWrap, 'RichText "softWrap"') ?? true;
  const maxLines = readMaxLines(d);
  // Clipping is the default, though a text without a line limit is cut only when it says so.
  const overflow = Ext.overflow(d.overflow) ?? (maxLines === undefined ? undefined : 'clip');
  const css: CSSProperties = {
    whiteSpace: softWrap ? 'pre-wrap' : 'pre',
    overflowWrap: 'break-word',
    textAlign: textAlignCss(align),
    // Its spans may break lines of their own: an ellipsis clamps lines.
    ...endingCss(maxLines, overflow, false),
  };
  return endedText(endingOf(maxLines, overflow), maxLines, css, renderSpan(span), key);
};

// ---- icons and avatars ----

const ADD: IconGlyph = lookupIcon('add') ?? { ligature: 'add', style: 'filled' };
const ICON_SIZE = 24;

const icons = new StyleTable();
const ICON_CLASS: Readonly<Record<IconGlyph['style'], string>> = {
  filled: ICON_FONT_CLASS.filled + ' lw-icon',
  outlined: ICON_FONT_CLASS.outlined + ' lw-icon',
  round: ICON_FONT_CLASS.round + ' lw-icon',
  sharp: ICON_FONT_CLASS.sharp + ' lw-icon',
};
// An icon as before is the same element, which React does not look into again.
const iconElements = new SharedTable<ReactElement>();

/** The glyph of an icon element at a size; a null glyph is an empty space of that size. */
export function iconElement(glyph: IconGlyph | null, size: number = ICON_SIZE, color?: Color, key?: string): ReactElement {
  const style = icons.find(size, color) ?? icons.keep(iconStyle(size, color), size, color);
  if (glyph === null) return <span key={key} className="lw-icon" style={style} aria-hidden="true" />;
  const { ligature, style: font } = glyph;
  return (
    iconElements.find(key, ligature, font, size, color) ??
    iconElements.keep(
      <span key={key} className={ICON_CLASS[font]} style={style} aria-hidden="true">
        {ligature}
      </span>,
      key,
      ligature,
      font,
      size,
      color,
    )
  );
}

function iconStyle(size: number, color: Color | undefined): CSSProperties {
  // Clipping, shrinking and selection are in the "lw-icon" class.
  const css: CSSProperties = { fontSize: size, width: size, height: size };
  if (color !== undefined) css.color = colorToCss(color);
  return css;
}

/** The "Icon" element; buttons call it for their icons with a map of its keys. */
export function buildIcon(d: Description, key?: string): ReactElement {
  const name = readString(d.icon, 'Icon "icon"');
  const glyph = (name === undefined ? undefined : lookupIcon(name)) ?? ADD;
  return iconElement(glyph, length(d, 'size') ?? ICON_SIZE, d.color == null ? undefined : Ext.color(d.color), key);
}

const AVATAR_BACKGROUND = '#bdbdbd';
const AVATAR_FOREGROUND = '#ffffff';

interface AvatarProps {
  diameter: number;
  background: Color | undefined;
  foreground: Color | undefined;
  backgroundImage: ImageProvider | undefined;
  foregroundImage: ImageProvider | undefined;
  child: Built;
}

function useProviderUrl(p: ImageProvider | undefined): string | undefined {
  const fileUrl = useFileUrl(p?.kind === 'file' ? p.path : undefined);
  if (p === undefined) return undefined;
  return p.kind === 'file' ? fileUrl : staticImageUrl(p);
}

function Avatar(p: AvatarProps): ReactElement {
  const backUrl = useProviderUrl(p.backgroundImage);
  const frontUrl = useProviderUrl(p.foregroundImage);
  const style: CSSProperties = {
    boxSizing: 'border-box',
    position: 'relative',
    display: 'grid',
    placeItems: 'center',
    width: p.diameter,
    height: p.diameter,
    borderRadius: '50%',
    overflow: 'hidden',
    flexShrink: 0,
    backgroundColor: p.background === undefined ? AVATAR_BACKGROUND : colorToCss(p.background),
    color: p.foreground === undefined ? AVATAR_FOREGROUND : colorToCss(p.foreground),
  };
  if (backUrl !== undefined) {
    style.backgroundImage = `url(${JSON.stringify(backUrl)})`;
    style.backgroundSize = 'cover';
    style.backgroundPosition = 'center';
  }
  return (
    <div style={style}>
      {p.child}
      {frontUrl === undefined ? null : (
        <img
          src={frontUrl}
          alt=""
          draggable={false}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </div>
  );
}

const buildCircleAvatar: Builder = (ctx, d) => {
  const radius = length(d, 'radius', 20) ?? 0;
  const minRadius = length(d, 'minRadius', 1) ?? 0;
  const maxRadius = length(d, 'maxRadius') ?? Infinity;
  const r = Math.min(Math.max(radius, minRadius), maxRadius);
  return (
    <Avatar
      diameter={2 * r}
      background={Ext.color(d.backgroundColor)}
      foreground={Ext.color(d.foregroundColor)}
      backgroundImage={Ext.imageProvider(d.backgroundImage)}
      foregroundImage={Ext.imageProvider(d.foregroundImage)}
      child={ctx.build(d.child)}
    />
  );
};

// ---- labels ----
const buildTooltip: Builder = (ctx, d) => {
  const message = readString(d.message, 'Tooltip "message"') ?? '??';
  const height = length(d, 'height');
  const verticalOffset = length(d, 'verticalOffset');
  const preferBelow = readBool(d.preferBelow, 'Tooltip "preferBelow"') ?? false;
  const padding = Ext.edgeInsets(d.padding);
  const tipStyle: CSSProperties = {};
  if (height !== undefined) {
    tipStyle.minHeight = height;
    tipStyle.boxSizing = 'border-box';
    tipStyle.display = 'flex';
    tipStyle.alignItems = 'center';
  }
  if (padding !== undefined) tipStyle.padding = `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`;
  // The distance between the child and the tip replaces the tip's own margin.
  if (verticalOffset !== undefined) tipStyle.margin = 0;
  return (
    <Tooltip
      title={message}
      placement={preferBelow ? 'bottom' : 'top'}
      slotProps={{
        tooltip: { style: tipStyle },
        popper:
          verticalOffset === undefined
            ? undefined
            : { modifiers: [{ name: 'offset', options: { offset: [0, verticalOffset] } }] },
      }}
    >
      <div className={classWithFill('lw-box', fillOf(d))}>{ctx.build(d.child)}</div>
    </Tooltip>
  );
};

// ---- registration ----

const buildTextElement: Builder = (_ctx, d, key) => buildText(d, key);
const buildIconElement: Builder = (_ctx, d, key) => buildIcon(d, key);

// A text or an icon is made of its own keys alone.
declarePlainBuilders(buildTextElement, buildIconElement);
// A text whose content alone changed is its last element holding the new content, as long as the
// content stays on one line or on several (which picks the class) and was the element's children.
declareContentRemake(buildTextElement, 'content', (former, last, d) => {
  const was = last.content;
  const now = d.content;
  if (typeof was !== 'string' || typeof now !== 'string' || (former.props as { children?: unknown }).children !== was) return undefined;
  if (was.includes('\n') !== now.includes('\n')) return undefined;
  return withChildren(former, now);
});

const BUILDERS: Readonly<Record<string, Builder>> = {
  Text: buildTextElement,
  RichText: buildRichText,
  Image: buildImage,
  AsyncImage: buildAsyncImage,
  Icon: buildIconElement,
  CircleAvatar: buildCircleAvatar,
  Chip: buildChip,
  Tooltip: buildTooltip,
};

registerFill('Tooltip', passThrough);

export function registerTextBuilders(table: Map<string, Builder>): void {
  for (const [type, builder] of Object.entries(BUILDERS)) table.set(type, builder);
}
