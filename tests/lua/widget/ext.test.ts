/*
 * Feeds raw description values to the `Ext` converters, and some of the results on to the CSS
 * helpers, and compares both with fixed expectations. The screen is measured once before the
 * tests, so a length in design units comes out doubled, and one that stays the same is unscaled on
 * purpose. Three kinds of input are kept apart throughout: absent ones give a default or
 * undefined, unknown names a fallback, and values of the wrong kind a `DescriptionError`. Only the
 * picture tests need files, set up anew before each test, and the span tests use a recording build
 * context.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DescriptionError, type BuildContext, type Description, type ElementOwner } from '../../../src/lua/widget/build-context';
import {
  Ext,
  borderRadiusToCss,
  borderToCss,
  decorationToCss,
  matrixToCss,
  textStyleToCss,
  type TextSpan,
} from '../../../src/lua/widget/ext';
import { Files } from '../../../src/base/io/file/files';
import { ROOT, assetFolder, freshFiles, measureScreen } from '../../support/stores';

// 750 logical pixels wide: 2 logical pixels per design unit, so a missed scaling shows.
const PX = 2;

// Has to run before any converter that scales, and `PX` is right only for this width: 750 pixels
// at 2 per unit make a design 375 units wide. Changing the width means changing `PX` and the
// literal lengths below.
beforeAll(() => measureScreen(750, 1624, 1));

/**
 * Takes a function, because the error must be thrown inside `expect` to be caught. Only the class
 * is checked, so messages can be reworded freely.
 */
function throwsDescriptionError(f: () => unknown): void {
  expect(f).toThrow(DescriptionError);
}

describe('numbers and colours', () => {
  // The fallback is in design units as well and is scaled like a given value, so an absent value
  // with 12 gives 24. The zero row guards against a truthiness test, which would turn 0 into 24.
  it.each([
    ['a value', 10, undefined, 10 * PX],
    ['a real value', 2.5, undefined, 2.5 * PX],
    ['absent with a default', undefined, 12, 12 * PX],
    ['null with a default', null, 12, 12 * PX],
    ['absent without a default', undefined, undefined, undefined],
    ['zero (not taken as absent)', 0, 12, 0],
  ])('px: %s', (_what, value, fallback, expected) => {
    expect(Ext.px(value, fallback)).toBe(expected);
  });

  // The default is exactly 1, not 2, so it is not scaled either.
  it.each([
    [3, 3],
    [0.5, 0.5],
    [undefined, 1.0],
  ])('d(%s) is %s, unscaled', (value, expected) => {
    expect(Ext.d(value)).toBe(expected);
  });

  // A colour may arrive as a signed 32-bit number. -16777216 plus 4294967296 is 4278190080, which
  // is 0xff000000, opaque black, so the result is always the unsigned form.
  it.each([
    [0xff112233, 0xff112233],
    [-16777216, 0xff000000],
    [0xff112233 + 0.0, 0xff112233],
    [undefined, undefined],
  ])('color(%s) is %s', (value, expected) => {
    expect(Ext.color(value)).toBe(expected);
  });

  // 1 to 40 are the sizes a QR code can have, and both ends are tested with their outer
  // neighbours. Anything else that is whole, and an absent value, becomes -1 without an error.
  it.each([
    [-1, -1],
    [1, 1],
    [40, 40],
    [0, -1],
    [41, -1],
    [-2, -1],
    [undefined, -1],
  ])('qrVersions(%s) is %s', (value, expected) => {
    expect(Ext.qrVersions(value)).toBe(expected);
  });

  // A wrong kind throws even where a wrong number would be tolerated: 41 as a QR version falls
  // back, 2.5 does not. Texts are not parsed, so '10' is no length.
  it.each([
    ['px of a text', () => Ext.px('10')],
    ['a colour as text', () => Ext.color('#ff0000')],
    ['a fractional colour', () => Ext.color(1.5)],
    ['a fractional QR version', () => Ext.qrVersions(2.5)],
    ['d of a flag', () => Ext.d(true)],
  ])('refuses %s', (_what, f) => throwsDescriptionError(f));
});

describe('named choices', () => {
  // converter, a listed name and its value, the absent value, the value of an unknown name
  const cases: readonly [string, (v: unknown) => unknown, string, unknown, unknown, unknown][] = [
    ['mainAxisSize', Ext.mainAxisSize, 'min', 'min', 'max', 'max'],
    ['borderStyle', Ext.borderStyle, 'none', 'none', 'solid', 'solid'],
    ['textDecorationStyle', Ext.textDecorationStyle, 'wavy', 'wavy', undefined, 'solid'],
    ['textDecoration', Ext.textDecoration, 'lineThrough', 'lineThrough', undefined, 'none'],
    ['videoFormat', Ext.videoFormat, 'hls', 'hls', undefined, undefined],
    ['textAlign', Ext.textAlign, 'center', 'center', 'start', 'left'],
    ['verticalDirection', Ext.verticalDirection, 'up', 'up', 'down', 'down'],
    ['brightness', Ext.brightness, 'light', 'light', undefined, 'dark'],
    ['bottomNavigationBarType', Ext.bottomNavigationBarType, 'shifting', 'shifting', undefined, 'fixed'],
    ['axis', (v) => Ext.axis(v), 'horizontal', 'horizontal', 'vertical', 'horizontal'],
    ['cameraDevice', Ext.cameraDevice, 'front', 'front', 'rear', 'rear'],
    ['stackFit', Ext.stackFit, 'expand', 'expand', 'loose', 'loose'],
    ['textDirection', Ext.textDirection, 'ltr', 'ltr', undefined, 'rtl'],
    ['overflow', Ext.overflow, 'ellipsis', 'ellipsis', undefined, 'clip'],
    ['clip', Ext.clip, 'antiAlias', 'antiAlias', undefined, 'none'],
    ['imageSource', Ext.imageSource, 'gallery', 'gallery', 'camera', 'camera'],
    ['decorationPosition', Ext.decorationPosition, 'foreground', 'foreground', undefined, 'background'],
    ['fontWeight', Ext.fontWeight, 'bold', 700, undefined, 400],
    ['placeholderAlignment', Ext.placeholderAlignment, 'middle', 'middle', undefined, 'baseline'],
    ['blendMode', Ext.blendMode, 'multiply', 'multiply', undefined, 'clear'],
    ['fit', Ext.fit, 'cover', 'cover', undefined, 'fill'],
    ['wrapAlignment', Ext.wrapAlignment, 'spaceEvenly', 'spaceEvenly', undefined, 'start'],
    ['alignment', (v) => Ext.alignment(v), 'bottomRight', 'bottomRight', undefined, 'topLeft'],
    ['alignmentDirectional', Ext.alignmentDirectional, 'centerEnd', 'centerEnd', 'topStart', 'topStart'],
    ['mainAxisAlignment', Ext.mainAxisAlignment, 'spaceBetween', 'spaceBetween', 'start', 'start'],
    ['crossAxisAlignment', Ext.crossAxisAlignment, 'stretch', 'stretch', 'center', 'center'],
    ['textInputType', Ext.textInputType, 'number', 'number', 'text', 'text'],
    ['shape', Ext.shape, 'circle', 'circle', 'rectangle', 'rectangle'],
  ];

  // Absent and unknown are separate cases and often differ: an absent `axis` is 'vertical', an
  // unknown one 'horizontal'. The table holds many converters detached from `Ext`, so those must
  // work without `this`.
  it.each(cases)('%s: listed, absent and unknown names', (_name, convert, listed, value, absent, other) => {
    expect(convert(listed)).toEqual(value);
    expect(convert(undefined)).toEqual(absent);
    expect(convert(null)).toEqual(absent);
    expect(convert('NoSuchName')).toEqual(other);
  });

  // The fallback for unknown names covers texts only; a number is an error in the description and
  // must not pass as a default.
  it.each(cases)('%s refuses a number for a name', (_name, convert) => {
    throwsDescriptionError(() => convert(5));
  });

  it('matches names exactly, case included', () => {
    // 'horizontal' is the value for an unknown name. Had the capital letter been ignored, or the
    // name been taken as absent, the result would be 'vertical'.
    expect(Ext.axis('Vertical')).toBe('horizontal');
    expect(Ext.textAlign('justify')).toBe('left');
  });

  it('takes the caller default for an absent axis or alignment only', () => {
    // Without the second argument an absent axis would be 'vertical' and an absent alignment
    // undefined, as the table above shows, so these results can only come from the caller's
    // default.
    expect(Ext.axis(undefined, 'horizontal')).toBe('horizontal');
    expect(Ext.axis('vertical', 'horizontal')).toBe('vertical');
    expect(Ext.alignment(undefined, 'center')).toBe('center');
    expect(Ext.alignment('topRight', 'center')).toBe('topRight');
  });

  // The result is a plain object, so a shared one would let a change made for one widget reach
  // another.
  it('scrollPhysics gives a fresh object each time', () => {
    const a = Ext.scrollPhysics(undefined);
    const b = Ext.scrollPhysics(undefined);
    expect(a).toEqual({ neverScrollable: false });
    expect(a).not.toBe(b);
    expect(Ext.scrollPhysics('neverScrollableScrollPhysics')).toEqual({ neverScrollable: true });
  });
});

describe('insets, offsets and constraints', () => {
  // An absent side is 0 as soon as there is a map, but without a map the result is undefined,
  // which lets a caller tell 'no insets' from 'insets of zero'. With `all` 8 and `left` 2, the
  // left side is 16 and not 4.
  it.each([
    ['"all" wins over the sides', { all: 8, left: 2 }, { top: 16, right: 16, bottom: 16, left: 16 }],
    ['absent sides are 0', { left: 2 }, { top: 0, right: 0, bottom: 0, left: 4 }],
    ['every side', { top: 1, right: 2, bottom: 3, left: 4 }, { top: 2, right: 4, bottom: 6, left: 8 }],
    ['absent map', undefined, undefined],
  ])('edgeInsets: %s', (_what, map, expected) => {
    expect(Ext.edgeInsets(map)).toEqual(expected);
  });

  it('offset scales both and needs both', () => {
    // Negative distances are scaled like positive ones. Unlike a side of the insets, an absent
    // `dy` is not read as 0 but refused.
    expect(Ext.offset({ dx: 3, dy: -1 })).toEqual({ dx: 6, dy: -2 });
    expect(Ext.offset(undefined)).toBeUndefined();
    throwsDescriptionError(() => Ext.offset({ dx: 3 }));
  });

  // The two absent limits fall to opposite ends: 0 leaves the minimum open and Infinity the
  // maximum, so a map that names one limit restricts nothing else.
  it('boxConstraints: absent minimum 0, absent maximum unbounded', () => {
    expect(Ext.boxConstraints({ minWidth: 10, maxHeight: 20 })).toEqual({
      minWidth: 20,
      maxWidth: Infinity,
      minHeight: 0,
      maxHeight: 40,
    });
    expect(Ext.boxConstraints(undefined)).toBeUndefined();
  });

  // A list is an object in JavaScript as well, so a bare `typeof` check would let `[8]` through.
  it.each([
    ['a text for insets', () => Ext.edgeInsets('8')],
    ['a list for insets', () => Ext.edgeInsets([8])],
    ['a text side', () => Ext.edgeInsets({ left: '2' })],
  ])('refuses %s', (_what, f) => throwsDescriptionError(f));
});

describe('borders and radii', () => {
  it('borderSide: width defaults to 1 design unit, colour required, absent is no line', () => {
    expect(Ext.borderSide({ color: 0xff000000 })).toEqual({ width: 2, color: 0xff000000, style: 'solid' });
    expect(Ext.borderSide({ color: 1, width: 3, style: 'none' })).toEqual({ width: 6, color: 1, style: 'none' });
    // An absent side still gives an object, a line of width 0 and style 'none', so callers need no
    // test for undefined. Only a map without a colour is an error.
    expect(Ext.borderSide(undefined)).toMatchObject({ width: 0, style: 'none' });
    throwsDescriptionError(() => Ext.borderSide({ width: 1 }));
  });

  // Four equal sides are joined into the one `border` property. The colour is read as alpha, red,
  // green, blue, so 0xffff0000 becomes red with alpha 255/255 = 1.
  it('border with only a colour is one 1-unit line on every side', () => {
    const b = Ext.border({ color: 0xffff0000 });
    const side = { width: 2, color: 0xffff0000, style: 'solid' };
    expect(b).toEqual({ top: side, right: side, bottom: side, left: side });
    expect(borderToCss(b!)).toEqual({ border: '2px solid rgba(255, 0, 0, 1)' });
  });

  it('border without a colour is transparent', () => {
    // Colour 0 has alpha 0. `border` is more lenient here than `borderSide`, which throws without
    // a colour.
    expect(Ext.border({ width: 1 })?.top?.color).toBe(0);
  });

  it('border with "borderSize" draws only the sides it names', () => {
    // With `borderSize` the outer red is not used: the named bottom line is green and the other
    // sides are null. In CSS these are written out as 'none', so each side is settled and none is
    // left to another rule.
    const b = Ext.border({ color: 0xffff0000, borderSize: { bottom: { color: 0xff00ff00, width: 1 } } });
    expect(b).toEqual({ top: null, right: null, left: null, bottom: { width: 2, color: 0xff00ff00, style: 'solid' } });
    expect(borderToCss(b!)).toEqual({
      borderTop: 'none',
      borderRight: 'none',
      borderBottom: '2px solid rgba(0, 255, 0, 1)',
      borderLeft: 'none',
    });
  });

  // Here both keys are required, while `borderSide` fills in a width of 1 unit when it is absent.
  it.each([
    ['without width', { bottom: { color: 1 } }],
    ['without colour', { bottom: { width: 1 } }],
  ])('a "borderSize" side %s is refused', (_what, borderSize) => {
    throwsDescriptionError(() => Ext.border({ borderSize }));
  });

  // Corners are listed clockwise from the top left. A given radius is doubled and an absent part
  // is 0, as in 'vertical' with only `top` 10: 20, 20, 0, 0. Without a known type the whole map is
  // passed over, so `radius` 9 counts for nothing and each corner is a plain 4.
  it.each([
    ['circular', { type: 'circular', radius: 5 }, [10, 10, 10, 10]],
    ['all', { type: 'all', radius: 5 }, [10, 10, 10, 10]],
    ['circular 0 is square', { type: 'circular', radius: 0 }, [0, 0, 0, 0]],
    ['vertical with only top', { type: 'vertical', top: 10 }, [20, 20, 0, 0]],
    ['horizontal', { type: 'horizontal', left: 1, right: 2 }, [2, 4, 4, 2]],
    ['only', { type: 'only', topLeft: 1, topRight: 2, bottomRight: 3, bottomLeft: 4 }, [2, 4, 6, 8]],
    ['an unknown type: 4.0, unscaled', { type: 'elliptic' }, [4, 4, 4, 4]],
    ['no type', { radius: 9 }, [4, 4, 4, 4]],
    ['absent map', undefined, [4, 4, 4, 4]],
  ])('borderRadius: %s', (_what, map, [topLeft, topRight, bottomRight, bottomLeft]) => {
    expect(Ext.borderRadius(map)).toEqual({ topLeft, topRight, bottomRight, bottomLeft });
  });

  // Equal corners give a single length; otherwise four are written in the order CSS expects,
  // clockwise from the top left.
  it('borderRadius CSS shortens equal corners', () => {
    expect(borderRadiusToCss(Ext.borderRadius({ type: 'circular', radius: 3 }))).toBe('6px');
    expect(borderRadiusToCss(Ext.borderRadius({ type: 'vertical', top: 1 }))).toBe('2px 2px 0px 0px');
  });

  // An empty map is not an absent one: it yields a full border with 4-pixel corners and no visible
  // line, while undefined yields undefined.
  it('roundedRectangleBorder takes the converters’ absent values for absent keys', () => {
    expect(Ext.roundedRectangleBorder({})).toEqual({
      borderRadius: { topLeft: 4, topRight: 4, bottomRight: 4, bottomLeft: 4 },
      side: expect.objectContaining({ width: 0, style: 'none' }),
    });
    expect(Ext.roundedRectangleBorder(undefined)).toBeUndefined();
  });

  // Neither case throws or gives undefined, so code that uses the result can go by `kind` alone.
  it.each([
    ['absent', undefined, { kind: 'none' }],
    ['an unknown type', { type: 'BoxBorder' }, { kind: 'none' }],
  ])('inputBorder: %s gives no border', (_what, map, expected) => {
    expect(Ext.inputBorder(map)).toEqual(expected);
  });

  it('inputBorder: underline and outline with their keys', () => {
    const side = { color: 0xff0000ff, width: 2 };
    expect(Ext.inputBorder({ type: 'UnderlineInputBorder', borderSide: side })).toEqual({
      kind: 'underline',
      borderSide: { width: 4, color: 0xff0000ff, style: 'solid' },
      borderRadius: { topLeft: 4, topRight: 4, bottomRight: 4, bottomLeft: 4 },
    });
    // The default gap of 4 is in design units and becomes 8, whereas the default corner radius of
    // 4 above stays 4. The two look alike but are not interchangeable.
    expect(Ext.inputBorder({ type: 'OutlineInputBorder' })).toMatchObject({ kind: 'outline', gapPadding: 4 * PX });
    expect(Ext.inputBorder({ type: 'OutlineInputBorder', gapPadding: 1 })).toMatchObject({ gapPadding: 2 });
  });
});

describe('pictures and decorations', () => {
  // Writes one picture into the cache, under the same relative name a description uses. The
  // `expect` makes the setup fail at once when the file could not be saved, instead of letting the
  // cache rows fail for an unclear reason. Three bytes are enough, as no test decodes them.
  beforeEach(async () => {
    await freshFiles(assetFolder({ 'x.txt': 'x' }));
    expect(await Files().saveBinary(ROOT + '/cache/assets/cached.png', new Uint8Array([1, 2, 3]))).toBe(true);
  });

  // The order of the choice is network, cached file, packed asset, and only the cached file keeps
  // its scale. 'assets/packed.png' is in neither place, since the asset folder holds just 'x.txt',
  // so the asset result is what remains and no proof that the file exists.
  it.each([
    ['http is a network picture, scale not applied', { path: 'https://h/p.png', scale: 2 }, { kind: 'network', url: 'https://h/p.png', scale: 1 }],
    ['a cached copy wins, with its scale', { path: 'assets/cached.png', scale: 2 }, { kind: 'file', path: ROOT + '/cache/assets/cached.png', scale: 2 }],
    ['otherwise the packed asset', { path: 'assets/packed.png', scale: 2 }, { kind: 'asset', asset: 'assets/packed.png', scale: 1 }],
    ['a leading "/" is looked for under the cache too', { path: '/assets/cached.png' }, { kind: 'file', path: ROOT + '/cache/assets/cached.png', scale: 1 }],
  ])('imageProvider: %s', (_what, map, expected) => {
    expect(Ext.imageProvider(map)).toEqual(expected);
  });

  // No map means no picture, but a map without a usable path is an error.
  it('imageProvider needs a path', () => {
    expect(Ext.imageProvider(undefined)).toBeUndefined();
    throwsDescriptionError(() => Ext.imageProvider({ scale: 1 }));
    throwsDescriptionError(() => Ext.imageProvider({ path: 5 }));
  });

  // `image` is the path itself here and not a nested map, and it goes through the same choice as
  // `imageProvider`, which is why the cached file is found. `fit` alone makes no picture.
  it('decorationImage reads "image" and "fit" beside the other keys', () => {
    expect(Ext.decorationImage({ image: 'assets/cached.png', fit: 'cover' })).toEqual({
      image: { kind: 'file', path: ROOT + '/cache/assets/cached.png', scale: 1 },
      fit: 'cover',
    });
    expect(Ext.decorationImage({ fit: 'cover' })).toBeUndefined();
  });

  // The default corners are not scaled, so they reach the CSS as '4px'. Keys that were not given
  // leave no CSS property behind, not even an empty one.
  it('decoration with only a colour gets 4.0 corners', () => {
    const dec = Ext.decoration({ color: 0xff00ff00 });
    expect(dec).toEqual({
      color: 0xff00ff00,
      image: undefined,
      border: undefined,
      borderRadius: { topLeft: 4, topRight: 4, bottomRight: 4, bottomLeft: 4 },
      shape: 'rectangle',
    });
    expect(decorationToCss(dec!)).toEqual({ backgroundColor: 'rgba(0, 255, 0, 1)', borderRadius: '4px' });
  });

  // A radius of 0 has to stay 0 and must not be taken as absent, which would bring back the
  // 4-pixel corners. For a circle the 50% replaces the radius that was given.
  it('decoration with a zero circular radius is square; a circle ignores radii', () => {
    expect(decorationToCss(Ext.decoration({ borderRadius: { type: 'circular', radius: 0 } })!).borderRadius).toBe('0px');
    expect(decorationToCss(Ext.decoration({ shape: 'circle', borderRadius: { type: 'circular', radius: 3 } })!).borderRadius).toBe('50%');
  });

  // An asset path is not yet an address the browser can load, so the caller passes the address as
  // the second argument, and without it the picture is left out. 'fitWidth' becomes full width
  // with the height following.
  it('decoration CSS shows the picture only with a URL', () => {
    const dec = Ext.decoration({ image: 'assets/packed.png', fit: 'fitWidth' })!;
    expect(decorationToCss(dec).backgroundImage).toBeUndefined();
    expect(decorationToCss(dec, '/assets/packed.png')).toMatchObject({
      backgroundImage: 'url("/assets/packed.png")',
      backgroundSize: '100% auto',
    });
  });
});

describe('matrix4', () => {
  // Compared with a tolerance, because the cosine of 90 degrees comes out near 6e-17 and not 0. It
  // also treats -0 and 0 as equal, which `toEqual` would not.
  const close = (actual: readonly number[] | undefined, expected: number[]): void => {
    expect(actual).toHaveLength(16);
    actual!.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 12));
  };

  // The 16 numbers run column by column, with angles in degrees. A shift therefore sits at places
  // 12 and 13, where x 1 and y 2 become 2 and 4. Scale factors are doubled as well, and an absent
  // z of 0 flattens the depth. A skew of 45 degrees puts its tangent, 1, at place 4 for x and
  // place 1 for y.
  it.each([
    ['zero', { what: 'zero' }, new Array(16).fill(0)],
    ['identity', { what: 'identity' }, [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]],
    ['rotationZ 90: a quarter turn', { what: 'rotationZ', angle: 90 }, [0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]],
    ['rotationX 90', { what: 'rotationX', angle: 90 }, [1, 0, 0, 0, 0, 0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1]],
    ['rotationY 90', { what: 'rotationY', angle: 90 }, [0, 0, -1, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0, 1]],
    ['translation, scaled, absent 0', { what: 'translation', x: 1, y: 2 }, [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 2, 4, 0, 1]],
    ['scale: factors scaled, absent z is 0', { what: 'scale', x: 2, y: 2 }, [4, 0, 0, 0, 0, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]],
    ['skewX 45', { what: 'skewX', angle: 45 }, [1, 0, 0, 0, 1, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]],
    ['skewY 45', { what: 'skewY', angle: 45 }, [1, 1, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]],
    ['values, column by column', { values: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16.5] }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16.5]],
  ])('%s', (_what, map, expected) => {
    close(Ext.matrix4(map), expected);
  });

  // CSS also lists `matrix3d` by columns, so the numbers are joined as they are; transposing them
  // would move shifts into the perspective row.
  it('goes to CSS as matrix3d in the same order', () => {
    expect(matrixToCss(Ext.matrix4({ what: 'identity' })!)).toBe('matrix3d(1,0,0,0,0,1,0,0,0,0,1,0,0,0,0,1)');
  });

  // 'rotate' is not a known operation, so the map is read as a list of values and refused because
  // it has none. A list must have exactly 16 entries, each a number.
  it.each([
    ['a rotation without angle', { what: 'rotationZ' }],
    ['a skew without angle', { what: 'skewY' }],
    ['no values', { what: 'rotate' }],
    ['15 values', { values: new Array(15).fill(0) }],
    ['a text among the values', { values: [...new Array(15).fill(0), 'x'] }],
  ])('refuses %s', (_what, map) => throwsDescriptionError(() => Ext.matrix4(map)));

  it('absent map gives none', () => {
    expect(Ext.matrix4(undefined)).toBeUndefined();
  });
});

describe('grids, navigation items, QR pictures, input decorations', () => {
  // Spacings stay in the unit they came in, unlike insets, so 4 and 5 are not doubled. A count of
  // 3.0 is the same number as 3 in JavaScript and passes as whole.
  it('grid delegate: count defaults to 1, nothing scaled, three numbers required', () => {
    expect(
      Ext.sliverGridDelegateWithFixedCrossAxisCount({ crossAxisSpacing: 4, mainAxisSpacing: 5, childAspectRatio: 0.75 }),
    ).toEqual({ crossAxisCount: 1, crossAxisSpacing: 4, mainAxisSpacing: 5, childAspectRatio: 0.75 });
    expect(
      Ext.sliverGridDelegateWithFixedCrossAxisCount({ crossAxisCount: 3.0, crossAxisSpacing: 0, mainAxisSpacing: 0, childAspectRatio: 1 }),
    ).toMatchObject({ crossAxisCount: 3 });
  });

  // Unlike many converters here, this one throws for an absent map, since three of its numbers
  // have no default. A count or ratio of 0 is refused too, as a cell's width is divided by the
  // count and its height follows from dividing by the ratio.
  it.each([
    ['absent map', undefined],
    ['a missing number', { crossAxisSpacing: 1, mainAxisSpacing: 1 }],
    ['a fractional count', { crossAxisCount: 2.5, crossAxisSpacing: 1, mainAxisSpacing: 1, childAspectRatio: 1 }],
    ['no columns', { crossAxisCount: 0, crossAxisSpacing: 1, mainAxisSpacing: 1, childAspectRatio: 1 }],
    ['a zero aspect ratio', { crossAxisSpacing: 1, mainAxisSpacing: 1, childAspectRatio: 0 }],
  ])('grid delegate refuses %s', (_what, map) => {
    throwsDescriptionError(() => Ext.sliverGridDelegateWithFixedCrossAxisCount(map));
  });

  // Absent and unknown differ again: no `icon` key shows the 'add' glyph, while a name that is not
  // known, such as 'nope', gives null.
  it('navigation item: absent icon is "add", an unknown one no glyph', () => {
    expect(Ext.bottomNavigationBarItem({ label: 'Home', icon: 'home', activeIcon: 'nope' })).toEqual({
      label: 'Home',
      icon: { ligature: 'home', style: 'filled' },
      activeIcon: null,
    });
    expect(Ext.bottomNavigationBarItem({})?.icon).toEqual({ ligature: 'add', style: 'filled' });
    expect(Ext.bottomNavigationBarItem(undefined)).toBeUndefined();
  });

  // An absent style is fine, but one that is present has to name its size, which is in design
  // units: 20 becomes 40.
  it('QR embedded picture: size scaled and required', () => {
    expect(Ext.qrEmbeddedImageStyle({ size: 20, color: 0xff000000 })).toEqual({ size: 40, color: 0xff000000 });
    expect(Ext.qrEmbeddedImageStyle(undefined)).toBeUndefined();
    throwsDescriptionError(() => Ext.qrEmbeddedImageStyle({ color: 1 }));
  });

  it('input decoration: one border for every state, transparent fill by default', () => {
    const border = Ext.inputBorder({ type: 'OutlineInputBorder' });
    // The border and the icons come ready-made from the caller as a second argument; the map
    // supplies the texts, styles and flags.
    const dec = Ext.inputDecoration({ hintText: 'Search', hintStyle: { fontSize: 10 } }, { border, prefixIcon: 'P' });
    expect(dec).toMatchObject({
      hintText: 'Search',
      hintStyle: { fontSize: 20 },
      filled: false,
      fillColor: 0,
      prefixIcon: 'P',
      suffixIcon: undefined,
      enabled: true,
      isCollapsed: false,
      floatingLabel: true,
    });
    // `toBe` checks that all six states share the one border object, so changing it for one state
    // would change the others.
    for (const key of ['border', 'enabledBorder', 'focusedBorder', 'disabledBorder', 'errorBorder', 'focusedErrorBorder'] as const) {
      expect(dec?.[key]).toBe(border);
    }
    expect(Ext.inputDecoration({})?.border).toBeUndefined();
    expect(Ext.inputDecoration(undefined)).toBeUndefined();
    throwsDescriptionError(() => Ext.inputDecoration({ filled: 'yes' }));
  });
});

describe('text styles and spans', () => {
  // Colour and weight stay undefined so that the surrounding text can decide them, while the size
  // always gets a value: 12 units, which are 24 pixels.
  it('textStyle: size defaults to 12 units, decoration none, style solid', () => {
    expect(Ext.textStyle({})).toEqual({
      color: undefined,
      fontSize: 12 * PX,
      fontWeight: undefined,
      decoration: 'none',
      decorationColor: undefined,
      decorationStyle: 'solid',
    });
    expect(Ext.textStyle(undefined)).toBeUndefined();
  });

  // The converter fills in 'none' and 'solid', but without a decoration neither is written to the
  // CSS, where it would only be noise. With one, 'lineThrough' is turned into the CSS spelling and
  // 'w600' into the number 600.
  it('textStyle CSS: no colour inherits; decorations only when asked', () => {
    expect(textStyleToCss(Ext.textStyle({ fontSize: 8 })!)).toEqual({ fontSize: '16px' });
    expect(
      textStyleToCss(
        Ext.textStyle({ color: 0xff0000ff, fontWeight: 'w600', textDecoration: 'lineThrough', decorationColor: 0xffff0000, decorationStyle: 'dashed' })!,
      ),
    ).toEqual({
      fontSize: '24px',
      color: 'rgba(0, 0, 255, 1)',
      fontWeight: 600,
      textDecorationLine: 'line-through',
      textDecorationStyle: 'dashed',
      textDecorationColor: 'rgba(255, 0, 0, 1)',
    });
  });

  // A context that records instead of rendering: taps go to `taps`, built descriptions to `built`.
  // The cast is needed because the owner has only `triggerTap`, so a span that used another owner
  // method would fail here.
  function spanContext(): { ctx: BuildContext; taps: unknown[][]; built: unknown[] } {
    const taps: unknown[][] = [];
    const built: unknown[] = [];
    const owner = { triggerTap: (id: number | undefined, name?: string) => taps.push([id, name]) } as unknown as ElementOwner;
    const ctx: BuildContext = {
      owner,
      // Answers with a text naming the type, such as 'built:Icon', so a test can see in the
      // finished span which description the child came from.
      build: (d) => {
        built.push(d);
        return 'built:' + String((d as Description).type);
      },
      buildList: () => undefined,
    };
    return { ctx, taps, built };
  }

  it('a span with "id" reports taps with id and name read at tap time', () => {
    const { ctx, taps } = spanContext();
    const map: Record<string, unknown> = { text: 'more', id: 7, name: 'more' };
    const span = Ext.textSpan(map, ctx);
    // Changed after the span was made, and the tap still reports 'later'. So the span holds on to
    // the map itself and does not copy `name` when it is built.
    map.name = 'later';
    span.onTap?.();
    expect(taps).toEqual([[7, 'later']]);
  });

  // The handler is left out altogether when there is no id, so a renderer can tell from `onTap`
  // whether the span reacts; a name alone is not enough.
  it('a span without "id" ignores taps', () => {
    const { ctx } = spanContext();
    expect(Ext.textSpan({ text: 'plain', name: 'x' }, ctx).onTap).toBeUndefined();
  });

  it('a wrong "id" at tap time stops only that report', () => {
    const { ctx, taps } = spanContext();
    const map: Record<string, unknown> = { text: 't', id: 7 };
    const span = Ext.textSpan(map, ctx);
    // The id was valid when the span was built, so the handler exists; it turns invalid only
    // before the tap. The handler must keep the error to itself, as it runs inside a browser event
    // with no builder around it to catch it.
    map.id = 'seven';
    expect(() => span.onTap?.()).not.toThrow();
    expect(taps).toEqual([]);
  });

  // Only the exact type 'widget' takes the branch that calls `ctx.build`; 'other' is no error and
  // becomes a text span. The child's alignment defaults to 'bottom', although
  // `placeholderAlignment` alone gives undefined for an absent name.
  it('richTextSpan: "widget" builds the child through the context, other types are text spans', () => {
    const { ctx, built } = spanContext();
    const span = Ext.richTextSpan(
      { text: 'a', children: [{ type: 'widget', child: { type: 'Icon' } }, { type: 'other', text: 'b' }] },
      ctx,
    ) as TextSpan;
    expect(span.kind).toBe('text');
    expect(span.children?.[0]).toEqual({ kind: 'widget', child: 'built:Icon', alignment: 'bottom', style: undefined });
    expect(span.children?.[1]).toMatchObject({ kind: 'text', text: 'b' });
    expect(built).toEqual([{ type: 'Icon' }]);
  });

  // The style goes through the same conversion as any text style, so a size of 1 unit is 2 pixels
  // here too.
  it('widgetSpan takes its alignment and style', () => {
    const { ctx } = spanContext();
    expect(Ext.widgetSpan({ child: { type: 'X' }, alignment: 'middle', style: { fontSize: 1 } }, ctx)).toMatchObject({
      alignment: 'middle',
      style: { fontSize: 2 },
    });
  });

  // An absent span map is refused, while an absent text style is simply undefined. Values are not
  // converted to fit either: 5 does not become '5', and a single child has to stand in a list.
  it.each([
    ['an absent span map', () => Ext.richTextSpan(undefined, spanContext().ctx)],
    ['children that are not a list', () => Ext.textSpan({ children: { text: 'x' } }, spanContext().ctx)],
    ['a number as text', () => Ext.textSpan({ text: 5 }, spanContext().ctx)],
    ['a style that is a text', () => Ext.textStyle('bold')],
  ])('refuses %s', (_what, f) => throwsDescriptionError(f));
});
