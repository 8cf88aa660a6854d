/*
 * Checks the conversions from design values to screen values: lengths scaled to the view, colours
 * from numbers and hex text, and option names turned into typed values. SizeFit.initialize
 * measures a view and keeps the result as shared state, which NumFit.px then reads, so it has to
 * run before any length is converted. The colour and name converters are tested without measuring
 * a view first. Most cases are tables of input and exact expected output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HexColor, NumFit, SizeFit, StringFit, colorToCss, type ViewMetrics } from '../../src/base/fit';

const view = (width: number, height: number, devicePixelRatio = 1): ViewMetrics => ({ width, height, devicePixelRatio });

// Drops the measures left by the previous test. Without this, the test that expects an error
// before initialize would find old values and fail.
beforeEach(() => SizeFit.resetForTests());

describe('SizeFit.initialize', () => {
  it.each([
    // name, view, screenWidth, screenHeight, hwRatio, px
    ['portrait 400x800', view(400, 800), 400, 800, 2, 1.0666666666666667],
    ['landscape 800x400 (same as portrait)', view(800, 400), 400, 800, 2, 1.0666666666666667],
    ['squat 600x800 uses the 540-unit design', view(600, 800), 600, 800, 4 / 3, 1.1111111111111112],
    ['squat landscape 800x600', view(800, 600), 600, 800, 4 / 3, 1.1111111111111112],
    ['ratio exactly 1.5 counts as tall', view(400, 600), 400, 600, 1.5, 1.0666666666666667],
    ['ratio just under 1.5 is squat', view(400, 599), 400, 599, 599 / 400, 0.7407407407407407],
    ['pixel ratio 2', view(800, 1600, 2), 400, 800, 2, 1.0666666666666667],
    // Dividing first gives exactly 0.8; multiplying by a precomputed 2/750 would not.
    ['300 wide divides before doubling', view(300, 600), 300, 600, 2, 0.8],
    ['square view is squat', view(500, 500), 500, 500, 1, 500 / 540],
    ['zero size', view(0, 0), 0, 0, Number.NaN, 0],
    ['zero width: infinite ratio counts as tall', view(0, 800), 0, 800, Infinity, 0],
    ['unmeasurable width takes the height as short side', view(Number.NaN, 800), 800, Number.NaN, Number.NaN, 2.1333333333333333],
  ])('%s', (_name, metrics, screenWidth, screenHeight, hwRatio, px) => {
    // The short side is divided by 375 units on tall views (ratio 1.5 or more) and by 540 on squat
    // ones: 400 / 375 = 1.0667, 600 / 540 = 1.1111. A NaN ratio takes the tall design, 800 / 375 =
    // 2.1333.
    SizeFit.initialize(metrics);
    expect(SizeFit.screenWidth).toBe(screenWidth);
    expect(SizeFit.screenHeight).toBe(screenHeight);
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(SizeFit.hwRatio).toBe(hwRatio);
    expect(SizeFit.px).toBe(px);
    expect(SizeFit.appBarHeight).toBe(46 * px);
  });

  it('keeps physical sides in device pixels, short side first', () => {
    // The metrics are already in device pixels: the short side of 800 stays as the physical width,
    // and dividing by the pixel ratio 2 gives the screen width 400.
    SizeFit.initialize(view(1600, 800, 2));
    expect(SizeFit.physicalWidth).toBe(800);
    expect(SizeFit.physicalHeight).toBe(1600);
    expect(SizeFit.dpr).toBe(2);
    expect(SizeFit.screenWidth).toBe(400);
  });

  it('measures the browser window by default', () => {
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    vi.stubGlobal('devicePixelRatio', 3);
    try {
      // The window reports CSS pixels, so here the physical sides are products, 390 * 3 = 1170 and
      // 844 * 3 = 2532, while px is 390 / 375 = 1.04.
      SizeFit.initialize();
      expect(SizeFit.physicalWidth).toBe(1170);
      expect(SizeFit.physicalHeight).toBe(2532);
      expect(SizeFit.dpr).toBe(3);
      expect(SizeFit.screenWidth).toBe(390);
      expect(SizeFit.screenHeight).toBe(844);
      expect(SizeFit.px).toBe(1.04);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a second initialize measures again', () => {
    SizeFit.initialize(view(400, 800));
    SizeFit.initialize(view(600, 800));
    expect(SizeFit.screenWidth).toBe(600);
    // 540 units filling 600 pixels shows that the second call also switched the design width; with
    // 375 units the result would be 864.
    expect(NumFit.px(540)).toBeCloseTo(600, 10);
  });

  it('refuses to give measures or convert lengths before it runs', () => {
    // The measures throw when they are merely read, so the read has to sit inside a function for
    // toThrow to catch it.
    expect(() => SizeFit.px).toThrow(/SizeFit\.initialize/);
    expect(() => SizeFit.screenWidth).toThrow(/SizeFit\.initialize/);
    expect(() => NumFit.px(10)).toThrow(/SizeFit\.initialize/);
  });
});

describe.each([
  ['tall screen, 375 units wide', view(400, 800), 375],
  ['squat screen, 540 units wide', view(600, 800), 540],
  ['tall screen at pixel ratio 3', view(1170, 2532, 3), 375],
])('NumFit.px on a %s', (_name, metrics, designUnits) => {
  // Runs after the file-level reset, because outer beforeEach hooks go first; the measures are
  // therefore present when the test body starts.
  beforeEach(() => SizeFit.initialize(metrics));

  it('spans the short side with the design width', () => {
    expect(SizeFit.screenWidth / SizeFit.px).toBeCloseTo(designUnits, 10);
    expect(NumFit.px(designUnits)).toBeCloseTo(SizeFit.screenWidth, 10);
  });

  it.each([0, 1, 10, 12.5, -3])('scales %d linearly', (n) => {
    expect(NumFit.px(n)).toBeCloseTo((n * SizeFit.screenWidth) / designUnits, 10);
  });

  it('gives the title bar 46 units', () => {
    expect(SizeFit.appBarHeight).toBe(NumFit.px(46));
  });
});

describe('NumFit.color', () => {
  it.each<[string, number | bigint, number]>([
    ['a 32-bit colour', 0xff123456, 0xff123456],
    ['zero', 0, 0],
    ['33 bits', 0x1ff123456, 0xff123456],
    ['52 bits', 2 ** 52 + 0x80000000, 0x80000000],
    ['a negative integer as two\'s complement', -1, 0xffffffff],
    ['a 64-bit bigint', 0x12345678ff00ff00n, 0xff00ff00],
    ['a negative bigint', -1n, 0xffffffff],
    ['NaN', Number.NaN, 0],
  ])('%s', (_name, n, argb) => {
    // Only the low 32 bits stay, read as unsigned: 0x1ff123456 loses its top digit. A signed
    // result would turn 0x80000000 into a negative number and fail the exact comparison.
    expect(NumFit.color(n)).toBe(argb);
  });
});

describe('HexColor.fromHex', () => {
  it.each([
    ['fff', 0xffffffff],
    ['F0a', 0xffff00aa],
    ['123456', 0xff123456],
    ['abcDEF', 0xffabcdef],
    ['80000000', 0x80000000],
    ['ABCDEF12', 0xabcdef12],
    ['00000000', 0],
    ['', 0xff000000],
    ['1', 0xff100000],
    ['12', 0xff120000],
    ['1234', 0xff123400],
    ['12345', 0xff123450],
    // "ff" + 7 digits is 9 digits: only the lowest 32 bits stay.
    ['1234567', 0xf1234567],
    ['123456789', 0x23456789],
    // Far beyond what a double holds exactly.
    ['ffffffffffffffff12345678', 0x12345678],
  ])('"%s"', (text, argb) => {
    // Three digits are doubled, F0a to ff00aa. Other texts under six digits are filled with zeros
    // on the right, 12 to 120000. Up to seven digits get ff in front as alpha, while eight digits
    // bring their own.
    expect(HexColor.fromHex(text)).toBe(argb);
  });

  it.each(['#fff', '#ffffff', 'f f', ' 123456', 'xyz', '12g', '+fffffff', '-1234567', '0x12', '１２３'])(
    'rejects "%s"',
    (text) => {
      // parseInt with base 16 would accept several of these, such as "12g", " 123456", "0x12" and
      // "-1234567", so the whole text has to be checked before it is parsed.
      expect(() => HexColor.fromHex(text)).toThrow(/hex/i);
    },
  );
});

describe('colorToCss', () => {
  it.each([
    [0xff112233, 'rgba(17, 34, 51, 1)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x01ff0000, 'rgba(255, 0, 0, 0.004)'],
    [0xfe00ff00, 'rgba(0, 255, 0, 0.996)'],
    [-1, 'rgba(255, 255, 255, 1)'],
  ])('%i', (argb, css) => {
    // Alpha is the top byte divided by 255 and rounded to three decimals: 0x80 is 128 / 255 =
    // 0.502, and 0x01 gives 0.004. The input -1 has all 32 bits set, hence opaque white.
    expect(colorToCss(argb)).toBe(css);
  });
});

describe('StringFit', () => {
  type Converter = (name?: string | null) => unknown;
  // The cast lets the tables pick a converter by its name at run time. The compiler no longer
  // checks that name, so a misspelt kind shows up only as a failing call.
  const convert = (kind: string, name?: string | null): unknown =>
    (StringFit as unknown as Record<string, Converter>)[kind](name);

  // Names that give the value of the same name, and each kind's default.
  const kinds: [kind: string, names: string[], fallback: unknown][] = [
    ['fit', ['fill', 'contain', 'cover', 'fitWidth', 'fitHeight', 'none', 'scaleDown'], 'fill'],
    [
      'textInputType',
      ['text', 'multiline', 'number', 'phone', 'datetime', 'emailAddress', 'url', 'visiblePassword', 'name', 'streetAddress'],
      'text',
    ],
    [
      'alignmentDirectional',
      ['topStart', 'topCenter', 'topEnd', 'centerStart', 'center', 'centerEnd', 'bottomStart', 'bottomCenter', 'bottomEnd'],
      'topStart',
    ],
    ['shape', ['circle'], 'rectangle'],
    ['mainAxisAlignment', ['start', 'end', 'center', 'spaceBetween', 'spaceAround', 'spaceEvenly'], 'start'],
    ['placeholderAlignment', ['aboveBaseline', 'belowBaseline', 'top', 'bottom', 'middle'], 'baseline'],
    [
      'blendMode',
      [
        'src', 'dst', 'srcOver', 'dstOver', 'srcIn', 'dstIn', 'srcOut', 'dstOut', 'srcATop', 'dstATop', 'xor', 'plus',
        'modulate', 'screen', 'overlay', 'darken', 'lighten', 'colorDodge', 'colorBurn', 'hardLight', 'softLight',
        'difference', 'exclusion', 'multiply', 'hue', 'saturation', 'color', 'luminosity',
      ],
      'clear',
    ],
    ['fontWeight', [], 400],
    [
      'alignment',
      ['topLeft', 'topCenter', 'topRight', 'centerLeft', 'center', 'centerRight', 'bottomLeft', 'bottomCenter', 'bottomRight'],
      'topLeft',
    ],
    ['wrapAlignment', ['start', 'end', 'center', 'spaceBetween', 'spaceAround', 'spaceEvenly'], 'start'],
    ['crossAxisAlignment', ['start', 'end', 'center', 'stretch', 'baseline'], 'center'],
    ['mainAxisSize', ['min'], 'max'],
    ['borderStyle', ['none'], 'solid'],
    ['textDecorationStyle', ['double', 'dotted', 'dashed', 'wavy'], 'solid'],
    ['textDecoration', ['underline', 'overline', 'lineThrough'], 'none'],
    ['videoFormat', ['dash', 'hls', 'ss', 'other'], null],
    ['textAlign', ['left', 'right', 'center'], 'left'],
    ['verticalDirection', ['up'], 'down'],
    ['brightness', ['light'], 'dark'],
    ['bottomNavigationBarType', ['shifting'], 'fixed'],
    ['axis', ['horizontal', 'vertical'], 'horizontal'],
    ['cameraDevice', ['front'], 'rear'],
    ['stackFit', ['loose', 'expand', 'passthrough'], 'loose'],
    ['textDirection', ['ltr'], 'rtl'],
    ['overflow', ['clip', 'fade', 'ellipsis', 'visible'], 'clip'],
    ['clip', ['hardEdge', 'antiAlias', 'antiAliasWithSaveLayer'], 'none'],
    ['decorationPosition', ['foreground'], 'background'],
    ['imageSource', ['gallery'], 'camera'],
  ];

  it('has a converter for every kind and nothing else', () => {
    // A converter added to StringFit needs a row in the table above, or this comparison fails.
    // scrollPhysics is listed apart because it returns an object instead of a plain value.
    expect(Object.keys(StringFit).sort()).toEqual([...kinds.map(([kind]) => kind), 'scrollPhysics'].sort());
  });

  // fontWeight adds no cases here, since its list of names is empty: its results are numbers, not
  // the names themselves, and have their own table below.
  it.each(kinds.flatMap(([kind, names]) => names.map((name) => [kind, name] as const)))('%s "%s"', (kind, name) => {
    expect(convert(kind, name)).toBe(name);
  });

  it.each(
    kinds.flatMap(([kind, , fallback]) =>
      // Prototype names catch a lookup through a plain object.
      [undefined, null, '', 'unknown', 'constructor', 'toString', '__proto__'].map((name) => [kind, name, fallback] as const),
    ),
  )('%s of %s gives the default', (kind, name, fallback) => {
    // toBe keeps null and undefined apart, so videoFormat has to return null itself for an unknown
    // name, not just the undefined of a failed lookup.
    expect(convert(kind, name)).toBe(fallback);
  });

  it.each<[string, string, unknown]>([
    ['fontWeight', 'normal', 400],
    ['blendMode', 'clear', 'clear'],
    ['textAlign', 'justify', 'left'],
    ['axis', 'diagonal', 'horizontal'],
    ['placeholderAlignment', 'baseline', 'baseline'],
    ['fit', 'Cover', 'fill'],
    ['fit', ' cover', 'fill'],
    ['shape', 'rectangle', 'rectangle'],
    ['textDirection', 'rtl', 'rtl'],
    ['textDirection', 'LTR', 'rtl'],
    ['crossAxisAlignment', 'baseline', 'baseline'],
    ['fontWeight', 'Bold', 400],
    ['fontWeight', 'w1000', 400],
  ])('odd name: %s "%s" gives %s', (kind, name, value) => {
    // Names must match exactly, without trimming or case folding: "Cover" and " cover" both fall
    // back to fill. A default's own name, such as rectangle, gives that same default.
    expect(convert(kind, name)).toBe(value);
  });

  it.each([
    ['bold', 700],
    ['w100', 100],
    ['w200', 200],
    ['w300', 300],
    ['w400', 400],
    ['w500', 500],
    ['w600', 600],
    ['w700', 700],
    ['w800', 800],
    ['w900', 900],
  ])('fontWeight "%s" is %i', (name, weight) => {
    expect(StringFit.fontWeight(name)).toBe(weight);
  });

  it.each([
    ['neverScrollableScrollPhysics', true],
    ['scrollPhysics', false],
    [undefined, false],
    ['NeverScrollableScrollPhysics', false],
  ])('scrollPhysics %s never scrolls: %s', (name, never) => {
    expect(StringFit.scrollPhysics(name)).toEqual({ neverScrollable: never });
  });

  it('gives a new scrollPhysics object on each call', () => {
    const first = StringFit.scrollPhysics('neverScrollableScrollPhysics');
    // Changes the first result on purpose. If the converter handed out one shared object, the
    // second call would return it with neverScrollable already false.
    first.neverScrollable = false;
    const second = StringFit.scrollPhysics('neverScrollableScrollPhysics');
    expect(second).not.toBe(first);
    expect(second.neverScrollable).toBe(true);
  });
});

// Applies to the whole file although it stands at the end, since hooks are registered before any
// test runs.
afterEach(() => vi.unstubAllGlobals());
