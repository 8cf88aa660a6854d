// Text, pictures, icons and small labels.
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import { colorToCss, type BlendMode, type BoxFit, type Color, type PlaceholderAlignment, type TextAlign, type TextOverflow } from '../../../base/fit';
import { Files } from '../../../base/io/file/files';
import { Asset, type ImageSource } from '../../../base/io/net/asset';
import { Net } from '../../../base/io/net/net';
import { debugLog } from '../../../base/log';
import { scriptPath } from '../../vm/host/script-paths';
import { declarePlainBuilders, type Builder, type Built, type Description } from '../build-context';
import { Ext, fitToBackgroundSize, fitToObjectFit, textStyleToCss, type ImageProvider, type InlineSpan } from '../ext';
import { fail, readBool, readInt, readNumber, readString, required } from '../ext-read';
import { ICON_FONT_CLASS, lookupIcon, type IconGlyph } from '../icon-table';
import { fillOf, passThrough, registerFill } from './box';
import { staticImageUrl, useFileUrl } from './image-url';
import './icon-fonts';
import './layout.css';
import { SharedTable, StyleTable, classWithFill } from './style-cache';

function length(d: Description, key: string, fallback?: number): number | undefined {
  const v = d[key];
  // The name for the error is only made when there is an error to report.
  if (typeof v === 'number' && !Number.isNaN(v)) return Ext.px(v);
  if ((v === undefined || v === null) && fallback === undefined) return undefined;
  return Ext.px(readNumber(v, `"${key}"`), fallback);
}

// ---- text ----

function readMaxLines(d: Description): number | undefined {
  const n = readNumber(d.maxLines, '"maxLines"');
  if (n === undefined) return undefined;
  const lines = Math.trunc(n);
  if (lines < 1) fail(`"maxLines": must be at least 1, got ${n}`);
  return lines;
}

/** Line limit and overflow as CSS: an ellipsis ends the last line shown, anything else clips. */
function clampCss(maxLines: number | undefined, overflow: TextOverflow | undefined): CSSProperties | undefined {
  if (maxLines === undefined) return undefined;
  if (overflow === 'ellipsis') {
    return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' };
  }
  return { maxHeight: `${maxLines}lh`, overflow: 'hidden' };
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
  if (style === undefined && maxLines === undefined) {
    return (
      <div key={key} className="lw-text" style={plainAlignStyle(align)}>
        {content}
      </div>
    );
  }
  // Line breaks and runs of spaces show as written.
  const css: CSSProperties = {
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    textAlign: textAlignCss(align),
    ...(style === undefined ? undefined : textStyleToCss(style)),
    ...clampCss(maxLines, overflow),
  };
  return (
    <div key={key} style={css}>
      {content}
    </div>
  );
}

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
  const overflow = Ext.overflow(d.overflow) ?? 'clip';
  const css: CSSProperties = {
    whiteSpace: softWrap ? 'pre-wrap' : 'pre',
    overflowWrap: 'break-word',
    textAlign: textAlignCss(align),
    ...clampCss(maxLines, overflow),
  };
  return (
    <div key={key} style={css}>
      {renderSpan(span)}
    </div>
  );
};

// ---- pictures ----

interface PictureProps {
  width: number | undefined;
  height: number | undefined;
  fit: BoxFit | undefined;
  color: Color | undefined;
  blend: BlendMode | undefined;
  gapless: boolean;
}

function pictureProps(d: Description): PictureProps {
  // "scale" is read like a length, so a wrong kind fails as elsewhere, and not applied.
  length(d, 'scale');
  return {
    width: length(d, 'width'),
    height: length(d, 'height'),
    fit: Ext.fit(d.fit),
    color: Ext.color(d.color),
    blend: Ext.blendMode(d.colorBlendMode),
    gapless: readBool(d.gaplessPlayback, '"gaplessPlayback"') ?? false,
  };
}

const CSS_BLEND: Partial<Record<BlendMode, CSSProperties['mixBlendMode']>> = {
  modulate: 'multiply',
  multiply: 'multiply',
  screen: 'screen',
  overlay: 'overlay',
  darken: 'darken',
  lighten: 'lighten',
  colorDodge: 'color-dodge',
  colorBurn: 'color-burn',
  hardLight: 'hard-light',
  softLight: 'soft-light',
  difference: 'difference',
  exclusion: 'exclusion',
  hue: 'hue',
  saturation: 'saturation',
  color: 'color',
  luminosity: 'luminosity',
  plus: 'plus-lighter',
};

// The colour painted where the picture is, in the picture's shape.
const MASKED: ReadonlySet<BlendMode> = new Set<BlendMode>(['srcIn', 'srcATop', 'src', 'srcOver']);

/** The picture at `url` in its box; a colour is blended over it as the blend mode says. */
function picture(url: string | undefined, p: PictureProps): ReactElement {
  const img: CSSProperties = { display: 'block', width: p.width, height: p.height, objectFit: fitToObjectFit(p.fit) };
  if (p.width === undefined) img.maxWidth = '100%';
  const key = p.gapless ? undefined : url;
  if (p.color === undefined || url === undefined) return <img key={key} src={url} alt="" style={img} draggable={false} />;
  // The toolkit tints with "srcIn" unless told otherwise.
  const mode = p.blend ?? 'srcIn';
  const tint = colorToCss(p.color);
  if (mode === 'clear') return <div style={{ width: p.width, height: p.height }} />;
  if (MASKED.has(mode)) {
    const mask = `url(${JSON.stringify(url)})`;
    const size = fitToBackgroundSize(p.fit);
    return (
      <div
        style={{
          display: 'grid',
          backgroundColor: tint,
          maskImage: mask,
          maskSize: size,
          maskPosition: 'center',
          maskRepeat: 'no-repeat',
          WebkitMaskImage: mask,
          WebkitMaskSize: size,
          WebkitMaskPosition: 'center',
          WebkitMaskRepeat: 'no-repeat',
        }}
      >
        <img key={key} src={url} alt="" style={{ ...img, opacity: 0 }} draggable={false} />
      </div>
    );
  }
  const blend = CSS_BLEND[mode];
  if (blend === undefined) return <img key={key} src={url} alt="" style={img} draggable={false} />;
  return (
    <div style={{ display: 'grid', isolation: 'isolate' }}>
      <img key={key} src={url} alt="" style={{ ...img, gridArea: '1 / 1' }} draggable={false} />
      <div style={{ gridArea: '1 / 1', backgroundColor: tint, mixBlendMode: blend }} />
    </div>
  );
}

function FilePicture({ path, props }: { path: string; props: PictureProps }): ReactElement {
  return picture(useFileUrl(path), props);
}

function sourcePicture(source: ImageSource, props: PictureProps): ReactElement {
  if (source.kind === 'file') return <FilePicture path={source.path} props={props} />;
  return picture(staticImageUrl(source), props);
}

const buildImage: Builder = (_ctx, d) => {
  const path = required(readString(d.path, 'Image "path"'), 'Image "path"');
  const props = pictureProps(d);
  if (path.startsWith('http')) return picture(path, props);
  if (path.startsWith('/')) {
    // An absolute path must lie inside the app's folder; a missing file shows nothing at all.
    const file = scriptPath(path);
    if (file === null || !Files().fileExists(file)) {
      debugLog('Image file missing: ' + path);
      return null;
    }
    return <FilePicture path={file} props={props} />;
  }
  return sourcePicture(Asset().getImageProvider(path), props);
};

// ---- pictures fetched on demand ----

const TEMP_SUFFIX = '.download';
/** Downloads running now, by the file they fill: a second element for the same file waits on the first. */
const running = new Map<string, Promise<boolean>>();

/** Fetches url into file; true once the file is there. Written under a temporary name and renamed on success. */
export function fetchPicture(file: string, url: string): Promise<boolean> {
  const pending = running.get(file);
  if (pending !== undefined) return pending;
  const temp = file + TEMP_SUFFIX;
  const done = new Promise<boolean>((resolve) => {
    let code = 1;
    Net()
      .download(url, temp, { onCompleted: (c) => (code = c) })
      .catch((e: unknown) => debugLog('AsyncImage download error: ' + url + ' => ' + String(e)))
      .finally(() => {
        const files = Files();
        if (code === 0 && files.fileExists(temp)) {
          files.renameFile(temp, file);
        } else {
          files.deleteFile(temp);
          debugLog('AsyncImage download failed (' + code + '): ' + url);
        }
        running.delete(file);
        resolve(files.fileExists(file));
      });
  });
  running.set(file, done);
  return done;
}

interface AsyncPictureProps {
  file: string | null;
  url: string | undefined;
  props: PictureProps;
  tip: Built;
}

function AsyncPicture({ file, url, props, tip }: AsyncPictureProps): ReactElement {
  const [arrived, setArrived] = useState(false);
  // Whether this element started its one download; a failed one is not tried again.
  const started = useRef(false);
  const exists = arrived || (file !== null && Files().fileExists(file));
  useEffect(() => {
    if (exists || started.current || file === null || url === undefined) return undefined;
    started.current = true;
    let live = true;
    void fetchPicture(file, url).then((ok) => {
      if (live && ok) setArrived(true);
    });
    return () => {
      live = false;
    };
  }, [exists, file, url]);
  if (exists && file !== null) return <FilePicture key="file" path={file} props={props} />;
  return (
    <div className="lw-box" style={{ width: props.width, height: props.height }}>
      {tip}
    </div>
  );
}

const buildAsyncImage: Builder = (ctx, d) => {
  const path = required(readString(d.path, 'AsyncImage "path"'), 'AsyncImage "path"');
  const props = pictureProps(d);
  // The same resolved path serves the check and the download.
  const file = scriptPath(path);
  if (file !== null && Files().fileExists(file)) return <FilePicture path={file} props={props} />;
  const url = readString(d.url, 'AsyncImage "url"');
  if (url === undefined) debugLog('AsyncImage without "url": ' + path);
  return <AsyncPicture file={file} url={url} props={props} tip={ctx.build(d.nullTip)} />;
};

// ---- icons and avatars ----

const ADD: IconGlyph = lookupIcon('add') ?? { ligature: 'add', style: 'filled' };
const ICON_SIZE = 24;

const icons = new StyleTable();
// An icon as before is the same element, which React does not look into again.
const iconElements = new SharedTable<ReactElement>();

/** The glyph of an icon element at a size; a null glyph is an empty space of that size. */
export function iconElement(glyph: IconGlyph | null, size: number = ICON_SIZE, color?: Color, key?: string): ReactElement {
  const style = icons.find(size, color) ?? icons.keep(iconStyle(size, color), size, color);
  if (glyph === null) return <span key={key} style={style} aria-hidden="true" />;
  const { ligature, style: font } = glyph;
  return (
    iconElements.find(key, ligature, font, size, color) ??
    iconElements.keep(
      <span key={key} className={ICON_FONT_CLASS[font]} style={style} aria-hidden="true">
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
  const css: CSSProperties = {
    fontSize: size,
    width: size,
    height: size,
    overflow: 'hidden',
    flexShrink: 0,
    userSelect: 'none',
  };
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

/** MUI styles these slots by cloning an element; a span gives it one whatever was built. */
function slot(built: Built): ReactElement | undefined {
  return built === null || built === undefined ? undefined : <span>{built}</span>;
}

function shadowOf(elevation: number | undefined, color: Color | undefined): string | undefined {
  if (elevation === undefined && color === undefined) return undefined;
  const e = elevation ?? 1;
  if (e <= 0) return 'none';
  const c = color === undefined ? 'rgba(0, 0, 0, 0.3)' : colorToCss(color);
  return `0px ${e / 2}px ${e}px ${c}`;
}

const buildChip: Builder = (ctx, d) => {
  const owner = ctx.owner;
  const background = Ext.color(d.backgroundColor);
  const shadowColor = Ext.color(d.shadowColor);
  const elevation = length(d, 'elevation');
  const onDelete = (): void => {
    if (d.event == null) return;
    let id: number | undefined;
    let name: string | undefined;
    try {
      id = readInt(d.id, 'Chip "id"');
      name = readString(d.name, 'Chip "name"');
    } catch {
      return;
    }
    owner?.triggerTap(id, name);
  };
  const style: CSSProperties = {};
  if (background !== undefined) style.backgroundColor = colorToCss(background);
  const shadow = shadowOf(elevation, shadowColor);
  if (shadow !== undefined) style.boxShadow = shadow;
  return (
    <Chip
      label={ctx.build(d.label)}
      avatar={slot(ctx.build(d.avatar))}
      deleteIcon={slot(ctx.build(d.deleteIcon))}
      onDelete={onDelete}
      style={style}
    />
  );
};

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

/** For tests: forgets the downloads in flight. */
export function resetPictureDownloadsForTests(): void {
  running.clear();
}
