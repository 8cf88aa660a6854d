// Names used in widget descriptions and configuration, turned into the UI's enumerated values.
//
// Matching is exact and case-sensitive; an unknown or missing name gives the kind's default and
// never fails, because descriptions come from scripts we do not control.

interface Kind<V> {
  /**
   * A Map and not a plain object, so a name such as "constructor" finds nothing instead of an
   * inherited member.
   */
  readonly values: ReadonlyMap<string, V>;
  /**
   * Need not be one of the names in values: shape lists just "circle" and falls back to
   * "rectangle".
   */
  readonly fallback: V;
}

/** A kind whose names are its values. */
function same<const N extends string, const D>(names: readonly N[], fallback: D): Kind<N | D> {
  // The const type parameters keep each name a literal type, so same(['circle'], 'rectangle') is
  // typed 'circle' | 'rectangle' and not string.
  return { values: new Map(names.map((n) => [n, n])), fallback };
}

/** A kind whose names stand for other values. */
function mapped<const V, const D>(pairs: readonly (readonly [string, V])[], fallback: D): Kind<V | D> {
  // Several names may share a value, as "bold" and "w700" both give 700; if a name were listed
  // twice, the later pair would win.
  return { values: new Map(pairs), fallback };
}

/**
 * Without "as const" this would be a string[], and the types of both kinds that use it would widen
 * to string.
 */
const ALIGNMENT_RUNS = ['start', 'end', 'center', 'spaceBetween', 'spaceAround', 'spaceEvenly'] as const;

/**
 * Left without a type annotation on purpose of inference: the exported types and the converter
 * signatures below are derived from these literals. Where the fallback is not a listed name,
 * asking for it still works, since it is reached as an unknown name: textDirection gives "ltr" for
 * "ltr" and "rtl" for "rtl", "LTR" or null.
 */
const KINDS = {
  fit: same(['fill', 'contain', 'cover', 'fitWidth', 'fitHeight', 'none', 'scaleDown'], 'fill'),
  textInputType: same(
    ['text', 'multiline', 'number', 'phone', 'datetime', 'emailAddress', 'url', 'visiblePassword', 'name', 'streetAddress'],
    'text',
  ),
  alignmentDirectional: same(
    ['topStart', 'topCenter', 'topEnd', 'centerStart', 'center', 'centerEnd', 'bottomStart', 'bottomCenter', 'bottomEnd'],
    'topStart',
  ),
  shape: same(['circle'], 'rectangle'),
  mainAxisAlignment: same(ALIGNMENT_RUNS, 'start'),
  placeholderAlignment: same(['aboveBaseline', 'belowBaseline', 'top', 'bottom', 'middle'], 'baseline'),
  // "clear" is deliberately not a name: it is only reached as the default.
  blendMode: same(
    [
      'src', 'dst', 'srcOver', 'dstOver', 'srcIn', 'dstIn', 'srcOut', 'dstOut', 'srcATop', 'dstATop',
      'xor', 'plus', 'modulate', 'screen', 'overlay', 'darken', 'lighten', 'colorDodge', 'colorBurn',
      'hardLight', 'softLight', 'difference', 'exclusion', 'multiply', 'hue', 'saturation', 'color', 'luminosity',
    ],
    'clear',
  ),
  fontWeight: mapped(
    [
      ['bold', 700], ['w100', 100], ['w200', 200], ['w300', 300], ['w400', 400],
      ['w500', 500], ['w600', 600], ['w700', 700], ['w800', 800], ['w900', 900],
    ],
    400,
  ),
  alignment: same(
    ['topLeft', 'topCenter', 'topRight', 'centerLeft', 'center', 'centerRight', 'bottomLeft', 'bottomCenter', 'bottomRight'],
    'topLeft',
  ),
  // Whether the physics never scrolls; the converter wraps it in a fresh object.
  scrollPhysics: mapped([['neverScrollableScrollPhysics', true]], false),
  wrapAlignment: same(ALIGNMENT_RUNS, 'start'),
  crossAxisAlignment: same(['start', 'end', 'center', 'stretch', 'baseline'], 'center'),
  mainAxisSize: same(['min'], 'max'),
  borderStyle: same(['none'], 'solid'),
  textDecorationStyle: same(['double', 'dotted', 'dashed', 'wavy'], 'solid'),
  textDecoration: same(['underline', 'overline', 'lineThrough'], 'none'),
  // null: no format hint, let the player guess.
  videoFormat: same(['dash', 'hls', 'ss', 'other'], null),
  textAlign: same(['left', 'right', 'center'], 'left'),
  verticalDirection: same(['up'], 'down'),
  brightness: same(['light'], 'dark'),
  bottomNavigationBarType: same(['shifting'], 'fixed'),
  axis: same(['horizontal', 'vertical'], 'horizontal'),
  cameraDevice: same(['front'], 'rear'),
  stackFit: same(['loose', 'expand', 'passthrough'], 'loose'),
  textDirection: same(['ltr'], 'rtl'),
  overflow: same(['clip', 'fade', 'ellipsis', 'visible'], 'clip'),
  clip: same(['hardEdge', 'antiAlias', 'antiAliasWithSaveLayer'], 'none'),
  decorationPosition: same(['foreground'], 'background'),
  imageSource: same(['gallery'], 'camera'),
};

type Kinds = typeof KINDS;
/**
 * Takes V out of the kind's Kind<V>, which covers the fallback as well as the listed values.
 */
type ValueOf<K extends keyof Kinds> = Kinds[K] extends Kind<infer V> ? V : never;

export type StringFitKind = keyof Kinds;

export type BoxFit = ValueOf<'fit'>;
export type TextInputType = ValueOf<'textInputType'>;
export type AlignmentDirectional = ValueOf<'alignmentDirectional'>;
export type BoxShape = ValueOf<'shape'>;
export type MainAxisAlignment = ValueOf<'mainAxisAlignment'>;
export type PlaceholderAlignment = ValueOf<'placeholderAlignment'>;
export type BlendMode = ValueOf<'blendMode'>;
/** CSS font weight, 100..900. */
export type FontWeight = ValueOf<'fontWeight'>;
export type Alignment = ValueOf<'alignment'>;
export interface ScrollPhysics {
  /**
   * True just for the exact name "neverScrollableScrollPhysics"; a missing or other name gives
   * false.
   */
  neverScrollable: boolean;
}
export type WrapAlignment = ValueOf<'wrapAlignment'>;
export type CrossAxisAlignment = ValueOf<'crossAxisAlignment'>;
export type MainAxisSize = ValueOf<'mainAxisSize'>;
export type BorderStyle = ValueOf<'borderStyle'>;
export type TextDecorationStyle = ValueOf<'textDecorationStyle'>;
export type TextDecoration = ValueOf<'textDecoration'>;
/**
 * Leaves out the null that StringFit.videoFormat returns for an unknown name, so a variable
 * holding that result needs VideoFormat | null.
 */
export type VideoFormat = Exclude<ValueOf<'videoFormat'>, null>;
export type TextAlign = ValueOf<'textAlign'>;
export type VerticalDirection = ValueOf<'verticalDirection'>;
export type Brightness = ValueOf<'brightness'>;
export type BottomNavigationBarType = ValueOf<'bottomNavigationBarType'>;
export type Axis = ValueOf<'axis'>;
export type CameraDevice = ValueOf<'cameraDevice'>;
export type StackFit = ValueOf<'stackFit'>;
export type TextDirection = ValueOf<'textDirection'>;
export type TextOverflow = ValueOf<'overflow'>;
export type Clip = ValueOf<'clip'>;
export type DecorationPosition = ValueOf<'decorationPosition'>;
export type ImageSource = ValueOf<'imageSource'>;

type Converter<V> = (name?: string | null) => V;
/**
 * scrollPhysics is excluded here because its table holds a boolean while its converter returns an
 * object; every other kind returns its table value as it is.
 */
type Converters = { readonly [K in Exclude<StringFitKind, 'scrollPhysics'>]: Converter<ValueOf<K>> } & {
  readonly scrollPhysics: Converter<ScrollPhysics>;
};

/**
 * Two ways lead to the fallback: no name at all, or a name the map lacks. For fontWeight, "bold"
 * gives 700, while "Bold" and null give 400.
 */
function lookup<V>(kind: Kind<V>, name: string | null | undefined): V {
  if (name == null) return kind.fallback;
  const value = kind.values.get(name);
  // Compared with undefined rather than tested for truth, so a stored false or 0 would still count
  // as found.
  return value === undefined ? kind.fallback : value;
}

/**
 * Built once when the module loads, each converter bound to its own kind. The scrollPhysics entry
 * made here returns a bare boolean, so StringFit must spread this object first and then put its
 * own scrollPhysics over it.
 */
const byKind = Object.fromEntries(
  Object.entries<Kind<unknown>>(KINDS).map(([key, kind]) => [key, (name?: string | null) => lookup(kind, name)]),
);

/** One converter per kind: `StringFit.fit('cover')`, `StringFit.fontWeight('bold')`, ... */
export const StringFit: Converters = Object.freeze({
  ...(byKind as Omit<Converters, 'scrollPhysics'>),
  // A new object each time: callers may hold on to it per widget.
  scrollPhysics: (name?: string | null): ScrollPhysics => ({ neverScrollable: lookup(KINDS.scrollPhysics, name) }),
});
