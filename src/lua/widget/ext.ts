// The converters from description values to the values the elements take. Lengths come out in
// logical pixels, colours as ARGB numbers (colorToCss at the edge), and structured values as plain
// records with a function beside each that turns it into CSS.
import type { CSSProperties } from 'react';
import { NumFit, StringFit, colorToCss, type Color } from '../../base/fit';
import type {
  Alignment,
  AlignmentDirectional,
  Axis,
  BlendMode,
  BorderStyle,
  BottomNavigationBarType,
  BoxFit,
  BoxShape,
  Brightness,
  CameraDevice,
  Clip,
  CrossAxisAlignment,
  DecorationPosition,
  FontWeight,
  ImageSource as PickerSource,
  MainAxisAlignment,
  MainAxisSize,
  PlaceholderAlignment,
  ScrollPhysics,
  StackFit,
  TextAlign,
  TextDecoration,
  TextDecorationStyle,
  TextDirection,
  TextInputType,
  TextOverflow,
  VerticalDirection,
  VideoFormat,
  WrapAlignment,
} from '../../base/fit';
import { Asset, type ImageSource } from '../../base/io/net/asset';
import type { Built, BuildContext, Description } from './build-context';
import { fail, readBool, readInt, readList, readMap, readNumber, readString, required } from './ext-read';
import { lookupIcon, type IconGlyph } from './icon-table';

/**
 * Two imported types share the name ImageSource; the one from base/fit goes out as PickerSource so
 * that it does not clash with the picture source from the asset module.
 */
export type { PickerSource, ImageSource };

/**
 * The alpha byte is 0. It stands in where a uniform border or an input's fill names no colour, so
 * these fields hold a number and need no test for undefined.
 */
const TRANSPARENT: Color = 0x00000000;
/** The corner radius every decoration has unless it says otherwise, in logical pixels. */
const DEFAULT_RADIUS = 4.0;
/**
 * Radians per degree. Descriptions give angles in degrees while Math.sin, Math.cos and Math.tan
 * take radians: 90 becomes about 1.5708.
 */
const DEG = 3.141592653589793 / 180;

// ---- value types ----

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * Both parts are already in logical pixels; the converter refuses a map that lacks either of them.
 */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/** Minimums and maximums in logical pixels; an unbounded maximum is Infinity. */
export interface BoxConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

/**
 * The CSS side tells only 'none' from the rest: any other style is drawn as a solid line, and a
 * width of 0 draws nothing.
 */
export interface BorderSide {
  readonly width: number;
  readonly color: Color;
  readonly style: BorderStyle;
}

/** A box border; a null side draws no line. */
export interface Border {
  readonly top: BorderSide | null;
  readonly right: BorderSide | null;
  readonly bottom: BorderSide | null;
  readonly left: BorderSide | null;
}

/** Circular corner radii in logical pixels. */
export interface BorderRadius {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

/**
 * Both fields are filled even when the description leaves them out: the radius with the default
 * corners, the side with NO_SIDE.
 */
export interface RoundedRectangleBorder {
  readonly borderRadius: BorderRadius;
  readonly side: BorderSide;
}

/**
 * Test "kind" before reading a side or a radius; the 'none' form has neither, and only 'outline'
 * has a gap.
 */
export type InputBorder =
  | { readonly kind: 'none' }
  | { readonly kind: 'underline'; readonly borderSide: BorderSide; readonly borderRadius: BorderRadius }
  | {
      readonly kind: 'outline';
      readonly borderSide: BorderSide;
      readonly borderRadius: BorderRadius;
      readonly gapPadding: number;
    };

/** A picture and where it comes from; scale applies to stored files only. */
export type ImageProvider = ImageSource & { readonly scale: number };

export interface DecorationImage {
  readonly image: ImageProvider;
  readonly fit: BoxFit | undefined;
}

/**
 * borderRadius is set for a circle too, but decorationToCss then ignores it.
 */
export interface BoxDecoration {
  readonly color: Color | undefined;
  readonly image: DecorationImage | undefined;
  readonly border: Border | undefined;
  readonly borderRadius: BorderRadius;
  readonly shape: BoxShape;
}

/** A 4x4 transform in column-major order, the order CSS matrix3d() takes. */
export type Matrix4 = readonly number[];

/**
 * Spacings are taken as written in the description, with no conversion from design units. The
 * count is at least 1 and the ratio above 0, or the converter throws.
 */
export interface SliverGridDelegateWithFixedCrossAxisCount {
  readonly crossAxisCount: number;
  readonly crossAxisSpacing: number;
  readonly mainAxisSpacing: number;
  readonly childAspectRatio: number;
}

/** An item of a bottom navigation bar; a null icon is an empty space of icon size. */
export interface BottomNavigationBarItem {
  readonly label: string | undefined;
  readonly icon: IconGlyph | null;
  readonly activeIcon: IconGlyph | null;
}

export interface QrEmbeddedImageStyle {
  readonly size: number;
  readonly color: Color | undefined;
}

/**
 * Borders and icons come from the caller, the other values from the description. The last three
 * fields have literal types, so no other value can be put there.
 */
export interface InputDecoration {
  readonly hintText: string | undefined;
  readonly hintStyle: TextStyle | undefined;
  readonly filled: boolean;
  readonly fillColor: Color;
  /** The one border of every state: normal, enabled, focused, disabled and error. */
  readonly border: InputBorder | undefined;
  readonly enabledBorder: InputBorder | undefined;
  readonly focusedBorder: InputBorder | undefined;
  readonly disabledBorder: InputBorder | undefined;
  readonly errorBorder: InputBorder | undefined;
  readonly focusedErrorBorder: InputBorder | undefined;
  readonly prefixIcon: Built;
  readonly suffixIcon: Built;
  readonly enabled: true;
  readonly isCollapsed: false;
  readonly floatingLabel: true;
}

/**
 * fontSize and the two decoration choices have defaults; the colours and the weight stay undefined
 * when absent, and textStyleToCss then leaves them out so that the page's inheritance applies.
 */
export interface TextStyle {
  readonly color: Color | undefined;
  readonly fontSize: number;
  readonly fontWeight: FontWeight | undefined;
  readonly decoration: TextDecoration;
  readonly decorationColor: Color | undefined;
  readonly decorationStyle: TextDecorationStyle;
}

export interface TextSpan {
  readonly kind: 'text';
  readonly text: string | undefined;
  readonly style: TextStyle | undefined;
  readonly children: readonly InlineSpan[] | undefined;
  /** Set only for spans with an "id"; reports the tap to the owner captured at build time. */
  readonly onTap: (() => void) | undefined;
}

export interface WidgetSpan {
  readonly kind: 'widget';
  readonly child: Built;
  readonly alignment: PlaceholderAlignment;
  readonly style: TextStyle | undefined;
}

/**
 * Tell the two apart by "kind". Only a text span has child spans, so a widget span ends its branch
 * of the tree.
 */
export type InlineSpan = TextSpan | WidgetSpan;

/** What the span converters need of the build: the owner for taps and the build of nested descriptions. */
export type SpanContext = Pick<BuildContext, 'owner' | 'build'>;

// ---- helpers ----

function name(value: unknown, what: string): string | undefined {
  // Null and missing give undefined; any other value that is not a text is logged and thrown, with
  // "what" naming the field in the message.
  return readString(value, what);
}

/**
 * Reads the value under its own label first, so an error names the real field and not just
 * "length". The fallback is in design units. Without value or fallback the result is undefined,
 * which lets a caller pick 0, Infinity or an error.
 */
function length(value: unknown, what: string, fallback?: number): number | undefined {
  return Ext.px(readNumber(value, what), fallback);
}

// ---- numbers and colours ----

/** Design units to logical pixels; the default, in design units too, stands in for an absent value. */
function px(value: unknown, fallback?: unknown): number | undefined {
  // Only an absent value gives way to the fallback; 0 is a value. px(0, 12) converts 0, px(null,
  // 12) converts 12, and px(null) is undefined.
  const n = readNumber(value, 'length');
  if (n !== undefined) return NumFit.px(n);
  const d = readNumber(fallback, 'default length');
  return d === undefined ? undefined : NumFit.px(d);
}

/**
 * A plain factor, not converted from design units. Absent means 1.0, while a given 0 stays 0.
 */
function d(value: unknown): number {
  return readNumber(value, 'number') ?? 1.0;
}

/**
 * Absence is passed on, because callers treat it differently: a border side demands a colour, a
 * uniform border falls back to transparent, a text style leaves it out. A fractional number
 * throws.
 */
function color(value: unknown): Color | undefined {
  const n = readInt(value, 'colour');
  return n === undefined ? undefined : NumFit.color(n);
}

/**
 * QR codes have versions 1 to 40; -1 means that none is fixed. A whole number outside the range is
 * turned into -1 and not refused: 40 stays 40, while 0 and 41 give -1. A fraction such as 2.5
 * still throws in readInt.
 */
function qrVersions(value: unknown): number {
  const n = readInt(value, 'QR version');
  if (n === undefined) return -1;
  return n === -1 || (n >= 1 && n <= 40) ? n : -1;
}

// ---- named choices ----

function mainAxisSize(v: unknown): MainAxisSize {
  // The named choices come in two forms. This one hands an absent name on and leaves the answer to
  // StringFit; those that test for undefined first keep absence visible, so that the caller can
  // set its own default.
  return StringFit.mainAxisSize(name(v, 'mainAxisSize'));
}
function borderStyle(v: unknown): BorderStyle {
  return StringFit.borderStyle(name(v, 'border style'));
}
function textDecorationStyle(v: unknown): TextDecorationStyle | undefined {
  // Absence stays undefined here, and textStyle puts 'solid' in its place.
  const n = name(v, 'decorationStyle');
  return n === undefined ? undefined : StringFit.textDecorationStyle(n);
}
function textDecoration(v: unknown): TextDecoration | undefined {
  const n = name(v, 'textDecoration');
  return n === undefined ? undefined : StringFit.textDecoration(n);
}
function videoFormat(v: unknown): VideoFormat | undefined {
  // A null from StringFit becomes undefined, so callers have one empty value to test for.
  return StringFit.videoFormat(name(v, 'video format')) ?? undefined;
}
/**
 * 'start' is added to the type for an absent name. In CSS it follows the text direction: left for
 * left-to-right text, right for right-to-left.
 */
function textAlign(v: unknown): TextAlign | 'start' {
  const n = name(v, 'textAlign');
  return n === undefined ? 'start' : StringFit.textAlign(n);
}
function verticalDirection(v: unknown): VerticalDirection {
  return StringFit.verticalDirection(name(v, 'verticalDirection'));
}
function brightness(v: unknown): Brightness | undefined {
  const n = name(v, 'brightness');
  return n === undefined ? undefined : StringFit.brightness(n);
}
function bottomNavigationBarType(v: unknown): BottomNavigationBarType | undefined {
  const n = name(v, 'bottom navigation bar type');
  return n === undefined ? undefined : StringFit.bottomNavigationBarType(n);
}
/**
 * The default is a name, not an Axis, so it goes through the same lookup as a name from the
 * description.
 */
function axis(v: unknown, defaultName: string = 'vertical'): Axis {
  return StringFit.axis(name(v, 'direction') ?? defaultName);
}
function cameraDevice(v: unknown): CameraDevice {
  return StringFit.cameraDevice(name(v, 'camera'));
}
function stackFit(v: unknown): StackFit {
  return StringFit.stackFit(name(v, 'fit'));
}
function textDirection(v: unknown): TextDirection | undefined {
  const n = name(v, 'textDirection');
  return n === undefined ? undefined : StringFit.textDirection(n);
}
function overflow(v: unknown): TextOverflow | undefined {
  const n = name(v, 'overflow');
  return n === undefined ? undefined : StringFit.overflow(n);
}
function clip(v: unknown): Clip | undefined {
  const n = name(v, 'clip');
  return n === undefined ? undefined : StringFit.clip(n);
}
function imageSource(v: unknown): PickerSource {
  return StringFit.imageSource(name(v, 'image source'));
}
function decorationPosition(v: unknown): DecorationPosition | undefined {
  const n = name(v, 'decoration position');
  return n === undefined ? undefined : StringFit.decorationPosition(n);
}
function fontWeight(v: unknown): FontWeight | undefined {
  const n = name(v, 'fontWeight');
  return n === undefined ? undefined : StringFit.fontWeight(n);
}
/**
 * An absent name stays undefined; widgetSpan then uses 'bottom'.
 */
function placeholderAlignment(v: unknown): PlaceholderAlignment | undefined {
  const n = name(v, 'placeholder alignment');
  return n === undefined ? undefined : StringFit.placeholderAlignment(n);
}
function blendMode(v: unknown): BlendMode | undefined {
  const n = name(v, 'blend mode');
  return n === undefined ? undefined : StringFit.blendMode(n);
}
/**
 * Undefined has a meaning of its own further on: fitToObjectFit turns it into 'scale-down', which
 * none of the named fits gives.
 */
function fit(v: unknown): BoxFit | undefined {
  const n = name(v, 'fit');
  return n === undefined ? undefined : StringFit.fit(n);
}
function wrapAlignment(v: unknown): WrapAlignment | undefined {
  const n = name(v, 'wrap alignment');
  return n === undefined ? undefined : StringFit.wrapAlignment(n);
}
/**
 * With no name and no default the result is undefined, so a caller that needs an alignment must
 * pass defaultName.
 */
function alignment(v: unknown, defaultName?: string): Alignment | undefined {
  const n = name(v, 'alignment') ?? defaultName;
  return n === undefined ? undefined : StringFit.alignment(n);
}
function alignmentDirectional(v: unknown): AlignmentDirectional {
  return StringFit.alignmentDirectional(name(v, 'alignment'));
}
function mainAxisAlignment(v: unknown): MainAxisAlignment {
  return StringFit.mainAxisAlignment(name(v, 'mainAxisAlignment'));
}
function crossAxisAlignment(v: unknown): CrossAxisAlignment {
  return StringFit.crossAxisAlignment(name(v, 'crossAxisAlignment'));
}
function textInputType(v: unknown): TextInputType {
  return StringFit.textInputType(name(v, 'keyboardType'));
}
function shape(v: unknown): BoxShape {
  return StringFit.shape(name(v, 'shape'));
}
function scrollPhysics(v: unknown): ScrollPhysics {
  return StringFit.scrollPhysics(name(v, 'physics'));
}

// ---- structured values ----

function edgeInsets(v: unknown): EdgeInsets | undefined {
  const m = readMap(v, 'insets');
  if (m === undefined) return undefined;
  // "all" wins over the single sides, even when it is 0. {all: 8, left: 20} gives four equal sides
  // made from 8; "left" is then not read, so a wrong kind there raises no error.
  const all = length(m.all, 'insets "all"');
  if (all !== undefined) return { top: all, right: all, bottom: all, left: all };
  return {
    top: length(m.top, 'insets "top"') ?? 0,
    right: length(m.right, 'insets "right"') ?? 0,
    bottom: length(m.bottom, 'insets "bottom"') ?? 0,
    left: length(m.left, 'insets "left"') ?? 0,
  };
}

/**
 * An absent map means no offset, but a map that is there must give both parts: {dx: 4} alone
 * throws. Write 0 for an axis that does not move.
 */
function offset(v: unknown): Offset | undefined {
  const m = readMap(v, 'offset');
  if (m === undefined) return undefined;
  return {
    dx: required(length(m.dx, 'offset "dx"'), 'offset "dx"'),
    dy: required(length(m.dy, 'offset "dy"'), 'offset "dy"'),
  };
}

/**
 * An empty map is valid and bounds nothing: minimums 0, maximums Infinity. Only an absent map
 * gives undefined.
 */
function boxConstraints(v: unknown): BoxConstraints | undefined {
  const m = readMap(v, 'constraints');
  if (m === undefined) return undefined;
  return {
    minWidth: length(m.minWidth, 'constraints "minWidth"') ?? 0,
    maxWidth: length(m.maxWidth, 'constraints "maxWidth"') ?? Infinity,
    minHeight: length(m.minHeight, 'constraints "minHeight"') ?? 0,
    maxHeight: length(m.maxHeight, 'constraints "maxHeight"') ?? Infinity,
  };
}

/**
 * Shared by all absent sides, so it must not be changed in place. Width 0 and style 'none' each
 * make borderSideToCss answer 'none', so the black does not show.
 */
const NO_SIDE: BorderSide = { width: 0, color: 0xff000000, style: 'none' };

/**
 * Absent and empty differ: no map gives NO_SIDE, while {} throws because a side that is there
 * needs a colour. Its width defaults to 1 design unit.
 */
function borderSide(v: unknown): BorderSide {
  const m = readMap(v, 'border side');
  if (m === undefined) return NO_SIDE;
  return {
    width: length(m.width, 'border side "width"', 1) ?? 0,
    color: required(color(m.color), 'border side "color"'),
    style: borderStyle(m.style),
  };
}

/**
 * Takes two forms. Without "borderSize" one width and colour serve all four sides; with it each
 * side is described on its own, and the outer "width" and "color" are not read.
 */
function border(v: unknown): Border | undefined {
  const m = readMap(v, 'border');
  if (m === undefined) return undefined;
  const sizes = readMap(m.borderSize, 'border "borderSize"');
  if (sizes === undefined) {
    const side: BorderSide = {
      width: length(m.width, 'border "width"', 1) ?? 0,
      color: color(m.color) ?? TRANSPARENT,
      style: 'solid',
    };
    // The same object stands on all four sides on purpose: borderToCss compares sides by identity
    // and writes a single "border" property for this case.
    return { top: side, right: side, bottom: side, left: side };
  }
  // A side that is missing from "borderSize" becomes null and draws no line. One that is there has
  // no defaults, unlike the uniform form: both width and colour are required.
  const sideOf = (key: 'top' | 'right' | 'bottom' | 'left'): BorderSide | null => {
    const what = `border side "${key}"`;
    const s = readMap(sizes[key], what);
    if (s === undefined) return null;
    return {
      width: required(length(s.width, what + ' "width"'), what + ' "width"'),
      color: required(color(s.color), what + ' "color"'),
      style: 'solid',
    };
  };
  return { top: sideOf('top'), right: sideOf('right'), bottom: sideOf('bottom'), left: sideOf('left') };
}

function allCorners(r: number): BorderRadius {
  return { topLeft: r, topRight: r, bottomRight: r, bottomLeft: r };
}

/**
 * The default depends on what is missing. No map, no "type" or an unknown "type" gives corners of
 * 4 logical pixels, but a known type without its number gives 0: {} yields 4 all round, {type:
 * 'circular'} yields square corners. DEFAULT_RADIUS is used as it is, without conversion from
 * design units.
 */
function borderRadius(v: unknown): BorderRadius {
  const m = readMap(v, 'borderRadius');
  if (m === undefined) return allCorners(DEFAULT_RADIUS);
  // Called only for the keys the chosen type uses, so stray keys of other types are neither read
  // nor checked.
  const r = (key: string): number => length(m[key], `borderRadius "${key}"`) ?? 0;
  switch (readString(m.type, 'borderRadius "type"')) {
    case 'circular':
    case 'all':
      return allCorners(r('radius'));
    // "top" sets both upper corners and "bottom" both lower ones.
    case 'vertical': {
      const top = r('top');
      const bottom = r('bottom');
      return { topLeft: top, topRight: top, bottomRight: bottom, bottomLeft: bottom };
    }
    // "left" sets both left corners and "right" both right ones; note that the bottom pair is
    // listed right before left.
    case 'horizontal': {
      const left = r('left');
      const right = r('right');
      return { topLeft: left, topRight: right, bottomRight: right, bottomLeft: left };
    }
    case 'only':
      return { topLeft: r('topLeft'), topRight: r('topRight'), bottomRight: r('bottomRight'), bottomLeft: r('bottomLeft') };
    default:
      return allCorners(DEFAULT_RADIUS);
  }
}

function roundedRectangleBorder(v: unknown): RoundedRectangleBorder | undefined {
  const m = readMap(v, 'shape');
  if (m === undefined) return undefined;
  return { borderRadius: borderRadius(m.borderRadius), side: borderSide(m.side) };
}

/**
 * An absent border and an unknown type both end as 'none', without an error. For the two known
 * types a missing side becomes NO_SIDE and a missing radius the default corners, so the results
 * have no undefined fields.
 */
function inputBorder(v: unknown): InputBorder {
  const m = readMap(v, 'input border');
  if (m === undefined) return { kind: 'none' };
  switch (readString(m.type, 'input border "type"')) {
    case 'UnderlineInputBorder':
      return { kind: 'underline', borderSide: borderSide(m.borderSide), borderRadius: borderRadius(m.borderRadius) };
    case 'OutlineInputBorder':
      return {
        kind: 'outline',
        borderSide: borderSide(m.borderSide),
        borderRadius: borderRadius(m.borderRadius),
        gapPadding: length(m.gapPadding, 'input border "gapPadding"', 4) ?? 0,
      };
    default:
      return { kind: 'none' };
  }
}

/** Where a picture named by a path comes from: a URL, a stored file in the cache, or a packed asset. */
function imageFrom(path: string, scale: number): ImageProvider {
  // Tested before the asset lookup, so a web address never gets there. The scale passed in is
  // dropped for it.
  if (path.startsWith('http')) return { kind: 'network', url: path, scale: 1.0 };
  // A leading "/" names no absolute file here: the path is looked for under the cache folder.
  const source = Asset().getImageProvider(path.replace(/^\/+/, ''));
  // Only a stored file keeps the requested scale; a packed asset gets 1. The spread makes a new
  // object, so the one Asset returned is left unchanged.
  return source.kind === 'file' ? { ...source, scale } : { ...source, scale: 1.0 };
}

/**
 * Takes the whole decoration map, not a map of its own, since "image" and "fit" sit beside the
 * colour and border. Without "image" there is no picture, and "fit" is not read.
 */
function decorationImage(v: unknown): DecorationImage | undefined {
  const m = readMap(v, 'decoration');
  if (m === undefined) return undefined;
  const path = readString(m.image, 'decoration "image"');
  if (path === undefined) return undefined;
  return { image: imageFrom(path, 1.0), fit: fit(m.fit) };
}

/**
 * A decoration with only a colour still gets rounded corners, because borderRadius fills in its
 * default. For square corners the description must give a radius with a known type.
 */
function decoration(v: unknown): BoxDecoration | undefined {
  const m = readMap(v, 'decoration');
  if (m === undefined) return undefined;
  return {
    color: color(m.color),
    image: decorationImage(m),
    border: border(m.border),
    borderRadius: borderRadius(m.borderRadius),
    shape: shape(m.shape),
  };
}

/**
 * Makes a new array on each call, because the translation, scale and skew cases write into it.
 */
function identity(): number[] {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

/**
 * Entry column * 4 + row holds a cell, so indexes 0 to 3 are the first column and 12 to 14 the
 * translation. Keep this order when adding a case: matrixToCss writes the numbers out without
 * rearranging them. An absent map gives undefined, while a map without "what" must carry "values".
 */
function matrix4(v: unknown): Matrix4 | undefined {
  const m = readMap(v, 'transform');
  if (m === undefined) return undefined;
  // A function and not a value, so that "angle" is demanded only by the rotations and skews;
  // reading it at once would make a translation without an angle throw.
  const angle = (): number => required(readNumber(m.angle, 'transform "angle"'), 'transform "angle"') * DEG;
  const what = readString(m.what, 'transform "what"');
  switch (what) {
    case 'zero':
      return new Array<number>(16).fill(0);
    case 'identity':
      return identity();
    // Turns y towards z: at 90 degrees c is about 0 and s is 1, so the second column becomes (0,
    // 0, 1) and the point (0, 1, 0) lands on (0, 0, 1).
    case 'rotationX': {
      const a = angle();
      const [c, s] = [Math.cos(a), Math.sin(a)];
      return [1, 0, 0, 0, 0, c, s, 0, 0, -s, c, 0, 0, 0, 0, 1];
    }
    // The sign of s is swapped against the other two rotations: at 90 degrees z goes to x, and x
    // goes to -z.
    case 'rotationY': {
      const a = angle();
      const [c, s] = [Math.cos(a), Math.sin(a)];
      return [c, 0, -s, 0, 0, 1, 0, 0, s, 0, c, 0, 0, 0, 0, 1];
    }
    // Turns x towards y. As y points down in CSS, a positive angle looks clockwise on the screen.
    case 'rotationZ': {
      const a = angle();
      const [c, s] = [Math.cos(a), Math.sin(a)];
      return [c, s, 0, 0, -s, c, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    }
    // The distances are lengths and go through the design-unit conversion; an axis left out does
    // not move.
    case 'translation': {
      const t = identity();
      t[12] = length(m.x, 'transform "x"') ?? 0;
      t[13] = length(m.y, 'transform "y"') ?? 0;
      t[14] = length(m.z, 'transform "z"') ?? 0;
      return t;
    }
    case 'scale': {
      const t = identity();
      t[0] = length(m.x, 'transform "x"') ?? 0;
      t[5] = length(m.y, 'transform "y"') ?? 0;
      t[10] = length(m.z, 'transform "z"') ?? 0;
      return t;
    }
    // Entry 4 is row 0 of the second column, so x grows by tan(angle) * y: at 45 degrees a point
    // at y = 10 moves about 10 to the right.
    case 'skewX': {
      const t = identity();
      t[4] = Math.tan(angle());
      return t;
    }
    // The mirror case: entry 1 is row 1 of the first column, so y grows by tan(angle) * x.
    case 'skewY': {
      const t = identity();
      t[1] = Math.tan(angle());
      return t;
    }
    // Reached by a missing or unknown "what". The numbers must already be in column-major order
    // and are taken as written, translation included, with no unit conversion.
    default: {
      const values = required(readList(m.values, 'transform "values"'), 'transform "values"');
      // matrix3d() takes exactly 16 numbers. A null entry is refused as well, by the next line,
      // which names its index.
      if (values.length !== 16) fail(`transform "values": expected 16 numbers, got ${values.length}`);
      return values.map((x, i) => required(readNumber(x, `transform "values"[${i}]`), `transform "values"[${i}]`));
    }
  }
}

/**
 * Unlike most converters here this one does not accept absence: the map, both spacings and the
 * aspect ratio are required, and only the column count has a default, 1.
 */
function sliverGridDelegateWithFixedCrossAxisCount(v: unknown): SliverGridDelegateWithFixedCrossAxisCount {
  const m = required(readMap(v, 'gridDelegate'), 'gridDelegate');
  const number = (key: string): number => required(readNumber(m[key], `gridDelegate "${key}"`), `gridDelegate "${key}"`);
  const crossAxisCount = readInt(m.crossAxisCount, 'gridDelegate "crossAxisCount"') ?? 1;
  // A grid needs at least one column and cells of some width.
  if (crossAxisCount < 1) fail(`gridDelegate "crossAxisCount": must be at least 1, got ${crossAxisCount}`);
  const delegate = {
    crossAxisCount,
    crossAxisSpacing: number('crossAxisSpacing'),
    mainAxisSpacing: number('mainAxisSpacing'),
    childAspectRatio: number('childAspectRatio'),
  };
  // A cell's height follows from its width divided by this ratio, so 0 would give no finite height
  // and a negative ratio a negative one.
  if (delegate.childAspectRatio <= 0) fail(`gridDelegate "childAspectRatio": must be above 0, got ${delegate.childAspectRatio}`);
  return delegate;
}

function bottomNavigationBarItem(v: unknown): BottomNavigationBarItem | undefined {
  const m = readMap(v, 'navigation item');
  if (m === undefined) return undefined;
  // An absent name reads as 'add', while a name the table does not know gives null, the empty
  // space. Each of the two keys is looked up by itself.
  const icon = (key: string): IconGlyph | null =>
    lookupIcon(readString(m[key], `navigation item "${key}"`) ?? 'add') ?? null;
  return { label: readString(m.label, 'navigation item "label"'), icon: icon('icon'), activeIcon: icon('activeIcon') };
}

/**
 * The size is required once the map is there; the colour may stay undefined.
 */
function qrEmbeddedImageStyle(v: unknown): QrEmbeddedImageStyle | undefined {
  const m = readMap(v, 'embeddedImageStyle');
  if (m === undefined) return undefined;
  return {
    size: required(length(m.size, 'embeddedImageStyle "size"'), 'embeddedImageStyle "size"'),
    color: color(m.color),
  };
}

/**
 * Stricter than decorationImage: a map without "path" throws here, where a decoration without
 * "image" just has no picture. The scale defaults to 1 and counts only if imageFrom finds a stored
 * file.
 */
function imageProvider(v: unknown): ImageProvider | undefined {
  const m = readMap(v, 'image');
  if (m === undefined) return undefined;
  const path = required(readString(m.path, 'image "path"'), 'image "path"');
  return imageFrom(path, readNumber(m.scale, 'image "scale"') ?? 1.0);
}

/**
 * The caller converts the border and builds the icons beforehand; whatever the description holds
 * for them is not read here. The empty default lets a caller pass the description alone.
 */
function inputDecoration(
  v: unknown,
  { border, prefixIcon, suffixIcon }: { border?: InputBorder; prefixIcon?: Built; suffixIcon?: Built } = {},
): InputDecoration | undefined {
  const m = readMap(v, 'decoration');
  if (m === undefined) return undefined;
  return {
    hintText: readString(m.hintText, 'decoration "hintText"'),
    hintStyle: textStyle(m.hintStyle),
    filled: readBool(m.filled, 'decoration "filled"') ?? false,
    fillColor: color(m.fillColor) ?? TRANSPARENT,
    border,
    enabledBorder: border,
    focusedBorder: border,
    disabledBorder: border,
    errorBorder: border,
    focusedErrorBorder: border,
    prefixIcon,
    suffixIcon,
    enabled: true,
    isCollapsed: false,
    floatingLabel: true,
  };
}

// ---- text ----

function textStyle(v: unknown): TextStyle | undefined {
  // No map gives undefined, but an empty one gives a full style: 12 design units, no decoration
  // line, colours and weight unset.
  const m = readMap(v, 'style');
  if (m === undefined) return undefined;
  return {
    color: color(m.color),
    fontSize: length(m.fontSize, 'style "fontSize"', 12) ?? 0,
    fontWeight: fontWeight(m.fontWeight),
    decoration: textDecoration(m.textDecoration) ?? 'none',
    decorationColor: color(m.decorationColor),
    decorationStyle: textDecorationStyle(m.decorationStyle) ?? 'solid',
  };
}

/**
 * Only the exact type 'widget' makes a widget span; a missing or unknown type is read as text.
 * With textSpan this walks the tree recursively, and a null entry among the children throws, since
 * each span must be a map.
 */
function richTextSpan(v: unknown, ctx: SpanContext): InlineSpan {
  const m = required(readMap(v, 'span'), 'span');
  return m.type === 'widget' ? widgetSpan(m, ctx) : textSpan(m, ctx);
}

/** Reads "id" and "name" when the span is tapped; a wrong kind then stops that one report. */
function spanTap(m: Description, ctx: SpanContext): () => void {
  // Taken out of the context now, since the function returned below runs long after the build.
  const owner = ctx.owner;
  return () => {
    let id: number | undefined;
    let spanName: string | undefined;
    try {
      id = readInt(m.id, 'span "id"');
      spanName = readString(m.name, 'span "name"');
    } catch {
      // The readers log before they throw, so the message is already out; the tap ends here and
      // the error does not escape into the event handler.
      return;
    }
    owner?.triggerTap(id, spanName);
  };
}

function textSpan(v: unknown, ctx: SpanContext): TextSpan {
  const m = required(readMap(v, 'span'), 'span');
  const children = readList(m.children, 'span "children"');
  // A missing child list stays undefined and an empty one stays empty. The test on "id" is against
  // null, so an id of 0 still makes the span tappable.
  return {
    kind: 'text',
    text: readString(m.text, 'span "text"'),
    style: textStyle(m.style),
    children: children?.map((c) => richTextSpan(c, ctx)),
    onTap: m.id != null ? spanTap(m, ctx) : undefined,
  };
}

/**
 * The child is built at once, while the span is read, so an error thrown by that build also ends
 * the conversion of the surrounding spans.
 */
function widgetSpan(v: unknown, ctx: SpanContext): WidgetSpan {
  const m = required(readMap(v, 'span'), 'span');
  return {
    kind: 'widget',
    child: ctx.build(m.child),
    alignment: placeholderAlignment(m.alignment) ?? 'bottom',
    style: textStyle(m.style),
  };
}

/** The converters, one per kind of description value. */
export const Ext = {
  px,
  d,
  color,
  qrVersions,
  mainAxisSize,
  borderStyle,
  textDecorationStyle,
  textDecoration,
  videoFormat,
  textAlign,
  verticalDirection,
  brightness,
  bottomNavigationBarType,
  axis,
  cameraDevice,
  stackFit,
  textDirection,
  overflow,
  clip,
  imageSource,
  decorationPosition,
  fontWeight,
  placeholderAlignment,
  blendMode,
  fit,
  wrapAlignment,
  alignment,
  alignmentDirectional,
  mainAxisAlignment,
  crossAxisAlignment,
  textInputType,
  shape,
  scrollPhysics,
  edgeInsets,
  offset,
  boxConstraints,
  borderSide,
  border,
  borderRadius,
  roundedRectangleBorder,
  inputBorder,
  decorationImage,
  decoration,
  matrix4,
  sliverGridDelegateWithFixedCrossAxisCount,
  bottomNavigationBarItem,
  qrEmbeddedImageStyle,
  imageProvider,
  inputDecoration,
  textStyle,
  richTextSpan,
  textSpan,
  widgetSpan,
} as const;

// ---- CSS at the edge ----

function cssPx(n: number): string {
  // React adds px to bare numbers in many style properties, but not inside a composed text such as
  // a margin of four sides, so the unit is written here.
  return `${n}px`;
}

/**
 * The CSS shorthand runs clockwise from the top: top 1, right 2, bottom 3, left 4 gives "1px 2px
 * 3px 4px".
 */
export function edgeInsetsToCss(e: EdgeInsets): string {
  return `${cssPx(e.top)} ${cssPx(e.right)} ${cssPx(e.bottom)} ${cssPx(e.left)}`;
}

export function borderSideToCss(s: BorderSide | null): string {
  if (s === null || s.style === 'none' || s.width === 0) return 'none';
  return `${cssPx(s.width)} solid ${colorToCss(s.color)}`;
}

export function borderToCss(b: Border): CSSProperties {
  const { top, right, bottom, left } = b;
  // Compares identity, not content. The shared side made by border() passes, and so do four null
  // sides, which give "none". Sides that are equal but separate objects take the longer form below
  // and look the same.
  if (top === right && top === bottom && top === left) return { border: borderSideToCss(top) };
  return {
    borderTop: borderSideToCss(top),
    borderRight: borderSideToCss(right),
    borderBottom: borderSideToCss(bottom),
    borderLeft: borderSideToCss(left),
  };
}

/**
 * CSS lists corners clockwise from the top left, so bottomRight comes before bottomLeft. Equal
 * corners shorten to one length: 4 all round gives "4px", and 4 on top with 0 below gives "4px 4px
 * 0px 0px".
 */
export function borderRadiusToCss(r: BorderRadius): string {
  const { topLeft, topRight, bottomRight, bottomLeft } = r;
  if (topLeft === topRight && topLeft === bottomRight && topLeft === bottomLeft) return cssPx(topLeft);
  return `${cssPx(topLeft)} ${cssPx(topRight)} ${cssPx(bottomRight)} ${cssPx(bottomLeft)}`;
}

/** CSS background-size for a picture's fit; an absent fit draws at natural size, shrunk to fit. */
export function fitToBackgroundSize(f: BoxFit | undefined): string {
  switch (f) {
    case 'fill':
      return '100% 100%';
    case 'cover':
      return 'cover';
    // Only the width is tied to the box and the height follows the picture's proportions, so a
    // tall picture is cut off at the box's edge; 'fitHeight' is the same the other way round.
    case 'fitWidth':
      return '100% auto';
    case 'fitHeight':
      return 'auto 100%';
    case 'none':
      return 'auto';
    // A named 'contain' has no case of its own and ends here together with an absent fit.
    default:
      return 'contain';
  }
}

/** CSS object-fit for a picture's fit. */
export function fitToObjectFit(f: BoxFit | undefined): CSSProperties['objectFit'] {
  switch (f) {
    case 'fill':
      return 'fill';
    case 'cover':
      return 'cover';
    case 'contain':
    // object-fit has no keyword that ties only one axis, so both one-sided fits show the whole
    // picture.
    case 'fitWidth':
    case 'fitHeight':
      return 'contain';
    case 'none':
      return 'none';
    // 'scale-down' shrinks a picture that is too large but does not enlarge a small one.
    default:
      return 'scale-down';
  }
}

/**
 * The decoration as CSS. The picture needs a URL the caller resolved (stored files go through blob
 * URLs whose life the caller owns); without one the picture is left out.
 */
export function decorationToCss(dec: BoxDecoration, imageUrl?: string): CSSProperties {
  const css: CSSProperties = {};
  if (dec.color !== undefined) css.backgroundColor = colorToCss(dec.color);
  if (dec.border !== undefined) Object.assign(css, borderToCss(dec.border));
  // A circle overrides the radii. 50% makes a true circle only in a square box; in any other it
  // gives an ellipse.
  css.borderRadius = dec.shape === 'circle' ? '50%' : borderRadiusToCss(dec.borderRadius);
  if (dec.image !== undefined && imageUrl !== undefined) {
    // JSON.stringify adds the quotes and escapes quotes and backslashes inside, so that spaces or
    // brackets in the address do not break the url() value.
    css.backgroundImage = `url(${JSON.stringify(imageUrl)})`;
    css.backgroundSize = fitToBackgroundSize(dec.image.fit);
    css.backgroundPosition = 'center';
    css.backgroundRepeat = 'no-repeat';
  }
  return css;
}

/**
 * The Record type makes the compiler ask for an entry when a decoration is added. Only lineThrough
 * is spelled differently in CSS.
 */
const CSS_DECORATION: Record<TextDecoration, string> = {
  none: 'none',
  underline: 'underline',
  overline: 'overline',
  lineThrough: 'line-through',
};

export function textStyleToCss(s: TextStyle): CSSProperties {
  const css: CSSProperties = { fontSize: cssPx(s.fontSize) };
  if (s.color !== undefined) css.color = colorToCss(s.color);
  if (s.fontWeight !== undefined) css.fontWeight = s.fontWeight;
  // Without a line its style and colour have no effect and are left out. With a line but no
  // decorationColor, CSS draws it in the text's colour.
  if (s.decoration !== 'none') {
    css.textDecorationLine = CSS_DECORATION[s.decoration];
    css.textDecorationStyle = s.decorationStyle;
    if (s.decorationColor !== undefined) css.textDecorationColor = colorToCss(s.decorationColor);
  }
  return css;
}

/**
 * A move of 10 pixels along x gives "matrix3d(1,0,0,0,0,1,0,0,0,0,1,0,10,0,0,1)".
 */
export function matrixToCss(m: Matrix4): string {
  return `matrix3d(${m.join(',')})`;
}

/** CSS transform-origin for an alignment. */
export function alignmentToOrigin(a: Alignment): string {
  // ORIGIN is declared further down, which works because it is read only when this function is
  // called, after the module has loaded.
  return ORIGIN[a];
}

/**
 * Percentages of the element's own box, across first and then down, so the point holds at whatever
 * size the element gets.
 */
const ORIGIN: Record<Alignment, string> = {
  topLeft: '0% 0%',
  topCenter: '50% 0%',
  topRight: '100% 0%',
  centerLeft: '0% 50%',
  center: '50% 50%',
  centerRight: '100% 50%',
  bottomLeft: '0% 100%',
  bottomCenter: '50% 100%',
  bottomRight: '100% 100%',
};
