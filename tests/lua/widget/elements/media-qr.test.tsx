// @vitest-environment happy-dom
import jsQR from 'jsqr';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DescriptionError, type Description } from '../../../../src/lua/widget/build-context';
import { registerMediaBuilders } from '../../../../src/lua/widget/elements/media';
import { encodeQr } from '../../../../src/lua/widget/elements/media-qr-code';
import { measureScreen } from '../../../support/stores';
import { build, render, table, unmountAll, type Rendered } from './harness';

// Makes QrImage known to the harness's table before the tests build one.
registerMediaBuilders(table);

// 2 logical pixels per design unit.
beforeAll(() => measureScreen(750, 1624, 1));
afterEach(() => unmountAll());

function show(d: Description): Rendered {
  return render(d);
}

/**
 * Tells whether a mask pattern flips the module at column x, row y. These are the eight patterns
 * of the QR standard, written out here apart from the encoder so that a mistake there is not
 * repeated here. Pattern 5, for instance, flips (2, 3), whose product 6 leaves no remainder by 2
 * or 3, but not (1, 2), whose product 2 leaves 2 by 3.
 */
function maskBit(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0:
      return (x + y) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (x + y) % 3 === 0;
    case 4:
      return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5:
      return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6:
      return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default:
      return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

// ---- an independent reader of QR symbols, to check what the encoder writes ----

const EXP: number[] = [];
/**
 * The inverse of EXP. It has no entry for 0, since no power of the generator gives 0.
 */
const LOG: number[] = [];
// Fills the power and logarithm tables of the field with 256 elements that QR error correction
// uses. The 255 steps reach each non-zero value once.
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = x;
  LOG[x] = i;
  // Doubling that overflows eight bits is reduced by the field polynomial 0x11d: after 0x80 comes
  // 0x100 xor 0x11d, which is 0x1d, so EXP[8] is 29.
  x = (x << 1) ^ (x & 0x80 ? 0x11d : 0);
  x &= 0xff;
}
/**
 * Multiplies by adding logarithms modulo 255: 2 times 128 has logs 1 and 7, so the product is
 * EXP[8], 29. Zero has no logarithm and is handled first.
 */
const gfMul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[(LOG[a] + LOG[b]) % 255]);

// Level L blocks by version: [blocks, ecc codewords per block, total codewords].
const L_BLOCKS: Record<number, [number, number, number]> = {
  1: [1, 7, 26],
  4: [1, 20, 100],
  2: [1, 10, 44],
  3: [1, 15, 70],
  5: [1, 26, 134],
  7: [2, 20, 196],
  10: [4, 18, 346],
};
/**
 * Centre coordinates of the alignment patterns, used for rows and columns alike. A version that is
 * not listed here and in the block table cannot be read by readQr.
 */
const ALIGN: Record<number, number[]> = { 1: [], 2: [6, 18], 3: [6, 22], 4: [6, 26], 5: [6, 30], 7: [6, 22, 38], 10: [6, 28, 50] };

/**
 * Marks the modules that carry no data, as a grid indexed by row, then column. The reader must
 * skip exactly these, or all bits after the first wrong one shift.
 */
function functionModules(version: number): boolean[][] {
  // Each version adds four modules a side: version 1 has 21, version 10 has 57.
  const size = version * 4 + 17;
  const f = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const mark = (x0: number, y0: number, w: number, h: number): void => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) if (x >= 0 && y >= 0 && x < size && y < size) f[y][x] = true;
  };
  // A finder is 7 wide, its separator adds 1 and the format strip 1 more, hence 9. The other two
  // corners touch an edge where only 8 are needed.
  mark(0, 0, 9, 9);
  mark(size - 8, 0, 8, 9);
  mark(0, size - 8, 9, 8);
  // The timing patterns run along the whole of column 6 and row 6.
  mark(6, 0, 1, size);
  mark(0, 6, size, 1);
  const pos = ALIGN[version];
  // For version 1 the list is empty and this is undefined, which does no harm because the loops
  // below then do not run.
  const last = pos[pos.length - 1];
  for (const y of pos) {
    for (const x of pos) {
      // The three corners are the finders' own.
      if (!((x === 6 && y === 6) || (x === last && y === 6) || (x === 6 && y === last))) mark(x - 2, y - 2, 5, 5);
    }
  }
  // From version 7 on, two blocks of 3 by 6 modules beside the finders repeat the version number.
  if (version >= 7) {
    mark(size - 11, 0, 3, 6);
    mark(0, size - 11, 6, 3);
  }
  return f;
}

/**
 * Decodes a symbol back to its text: it reads the format, collects and unmasks the data bits,
 * sorts the codewords into their blocks, checks the error correction and then reads the single
 * byte segment. The checks are assertions, so a damaged symbol fails the calling test at the step
 * that is wrong.
 */
function readQr(modules: readonly (readonly boolean[])[], version: number): string {
  const size = modules.length;
  expect(size).toBe(version * 4 + 17);
  // Format information, first copy, read bit 14 first.
  let format = 0;
  // Position i in this list supplies bit i: (8, 0) gives bit 0 and (0, 8) gives bit 14. The path
  // bends round the finder and steps over row 6 and column 6, which belong to the timing patterns.
  const coords: [number, number][] = [];
  for (let i = 0; i <= 5; i++) coords.push([8, i]);
  coords.push([8, 7], [8, 8], [7, 8]);
  for (let i = 9; i < 15; i++) coords.push([14 - i, 8]);
  coords.forEach(([x, y], i) => (format |= (modules[y][x] ? 1 : 0) << i));
  // The standard XORs the format bits with this constant, so the same XOR restores them. The top
  // two bits are then the level and the next three the mask.
  format ^= 0x5412;
  const level = format >>> 13;
  const mask = (format >>> 10) & 7;
  // The value 1 means level L. The block table holds only that level, so any other would be split
  // wrongly below.
  expect(level).toBe(1);
  const fixed = functionModules(version);
  const bits: number[] = [];
  // Data runs in pairs of columns from the right edge to the left. Column 6 is all timing, so the
  // pairs after it move one column left.
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        // The pairs alternate between going up and going down. In version 1 the first has right at
        // 20, and 21 & 2 is 0, so it goes up; the next has 18, and 19 & 2 is 2, so it goes down.
        const y = ((right + 1) & 2) === 0 ? size - 1 - vert : vert;
        // Comparing the module with its mask bit is an XOR, which undoes the mask.
        if (!fixed[y][x]) bits.push((modules[y][x] !== maskBit(mask, x, y)) ? 1 : 0);
      }
    }
  }
  const [blocks, ecc, total] = L_BLOCKS[version];
  const words: number[] = [];
  // Stops after the codewords the version has. Some sizes have a few bits left over, such as 7 in
  // version 2, and those belong to no codeword.
  for (let i = 0; i + 8 <= total * 8; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  // De-interleave: short blocks first, long blocks one data codeword longer.
  const shortLen = Math.floor(total / blocks);
  // Version 10 has 346 codewords in 4 blocks: 86 each with 2 over, so two short blocks and two
  // long ones. Less 18 for error correction, the data lengths are 68, 68, 69 and 69.
  const shortBlocks = blocks - (total % blocks);
  const lists: number[][] = Array.from({ length: blocks }, () => []);
  // Data codewords column by column (long blocks one longer), then the ECC codewords column by column.
  let k = 0;
  const dataLens = lists.map((_, b) => (b < shortBlocks ? shortLen : shortLen + 1) - ecc);
  const maxData = Math.max(...dataLens);
  // The length test skips the short blocks in the last column, where only the long ones have a
  // codeword left.
  for (let i = 0; i < maxData; i++) for (let b = 0; b < blocks; b++) if (i < dataLens[b]) lists[b].push(words[k++]);
  for (let i = 0; i < ecc; i++) for (let b = 0; b < blocks; b++) lists[b].push(words[k++]);
  const data: number[] = [];
  lists.forEach((block, b) => {
    // Every syndrome of a sound block is zero.
    for (let s = 0; s < ecc; s++) {
      // Evaluates the block as a polynomial at a power of the generator by Horner's rule. A result
      // other than zero means a wrong codeword or a wrong interleaving.
      let v = 0;
      for (const w of block) v = gfMul(v, EXP[s]) ^ w;
      expect(v).toBe(0);
    }
    data.push(...block.slice(0, dataLens[b]));
  });
  const stream = data.flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((i) => (w >>> i) & 1));
  // Reads n bits, highest first. The position sits in an object so that successive calls go on
  // where the last one stopped.
  const take = (n: number, at: { p: number }): number => {
    let v = 0;
    for (let i = 0; i < n; i++) v = (v << 1) | stream[at.p++];
    return v;
  };
  const at = { p: 0 };
  expect(take(4, at)).toBe(0b0100);
  // The length field has 8 bits up to version 9 and 16 from version 10. It counts bytes, not
  // characters, so Chinese text counts three for each of its characters here.
  const count = take(version <= 9 ? 8 : 16, at);
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i++) bytes[i] = take(8, at);
  return new TextDecoder().decode(bytes);
}

describe('QR symbols', () => {
  // A version of -1 asks for the smallest that fits. Version 1 has 19 data codewords, 152 bits;
  // mode and length take 12, which leaves room for 17 bytes. Twenty digits therefore need version
  // 2, and 54 bytes are one more than version 3 takes.
  it.each([
    ['a short text picks version 1', 'hello', -1, 1],
    ['Chinese text is written as UTF-8', '法律条文', -1, 1],
    ['17 bytes still fit version 1', 'x'.repeat(17), -1, 1],
    ['digits stay in byte mode, so they take the versions any text of their length takes', '1'.repeat(20), -1, 2],
    ['a longer text picks the smallest version that holds it', 'https://example.com/' + 'a'.repeat(30), -1, 3],
    ['one byte more than version 3 holds picks version 4', 'b'.repeat(54), -1, 4],
    ['a given version is kept', 'hi', 5, 5],
    ['version 7 carries version information', 'v'.repeat(100), 7, 7],
    ['several blocks of two lengths are interleaved', 'L'.repeat(200), 10, 10],
  ])('%s', (_what, text, version, expected) => {
    const symbol = encodeQr(text, version);
    expect(symbol.version).toBe(expected);
    expect(readQr(symbol.modules, expected)).toBe(text);
  });

  it('refuses a text too long for the version asked for, or for any', () => {
    // 18 bytes are one too many for version 1. Even version 40 at level L holds only 2953 bytes,
    // so 3000 fit nowhere.
    expect(() => encodeQr('x'.repeat(18), 1)).toThrow();
    expect(() => encodeQr('x'.repeat(3000))).toThrow();
  });
});

describe('QrImage', () => {
  // The smallest description that can be built; each test adds or replaces only the keys it is
  // about.
  const qr = (extra: Description = {}): Description => ({ type: 'QrImage', data: 'law', ...extra });

  it('is black on white with 10 logical pixels of padding when it says nothing else', () => {
    const { el } = show(qr());
    // The default padding is in plain pixels, whereas a given one is scaled: 4 becomes 8px in the
    // next test.
    expect(el.style.padding).toBe('10px');
    expect(el.style.backgroundColor).toBe('rgba(255, 255, 255, 1)');
    expect(el.querySelector('path')?.getAttribute('fill')).toBe('rgba(0, 0, 0, 1)');
    expect(el.querySelector('svg')?.getAttribute('shape-rendering')).toBe('crispEdges');
  });

  it('takes its size, padding and colours from the description, scaled', () => {
    const { el } = show(qr({ size: 100, padding: { all: 4 }, backgroundColor: 0xff00ff00, foregroundColor: 0xff0000ff, gapless: false }));
    expect(el.style.width).toBe('200px');
    expect(el.style.height).toBe('200px');
    expect(el.style.padding).toBe('8px');
    expect(el.style.backgroundColor).toBe('rgba(0, 255, 0, 1)');
    expect(el.querySelector('path')?.getAttribute('fill')).toBe('rgba(0, 0, 255, 1)');
    // Sharp edges belong to the gapless drawing, which is the default; turning it off removes the
    // attribute.
    expect(el.querySelector('svg')?.hasAttribute('shape-rendering')).toBe(false);
  });

  // A version outside 1 to 40 falls back to automatic choice or the smallest that fits, so 41 is
  // not clamped to 40. A fraction is cut off, so 3.7 gives 3.
  it.each([
    [41, '1'],
    [0, '1'],
    [3.7, '3'],
    [40, '40'],
  ])('version %s draws version %s', (version, drawn) => {
    expect(show(qr({ version })).el.dataset.qrVersion).toBe(drawn);
  });

  it('shows an empty code when the data does not fit the version asked for', () => {
    // 40 bytes exceed the 17 of version 1. The encoder throws in such a case, but the element
    // turns that into a marked empty box, so the page around it still renders.
    const { el } = show(qr({ data: 'x'.repeat(40), version: 1 }));
    expect(el.hasAttribute('data-qr-error')).toBe(true);
    expect(el.querySelector('svg')).toBeNull();
  });

  it('puts the embedded picture in the middle at its style size', () => {
    const { el } = show(qr({ embeddedImage: { path: 'http://pic/x.png' }, embeddedImageStyle: { size: 20 } }));
    const img = el.querySelector('img[data-qr-embedded]') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('http://pic/x.png');
    expect(img.style.width).toBe('40px');
  });

  it.each([
    ['without data', { type: 'QrImage' }],
    ['with a colour given as text', { type: 'QrImage', data: 'a', foregroundColor: '#000000' }],
    ['with a version that is not a number', { type: 'QrImage', data: 'a', version: '3' }],
    ['with an embedded style without size', { type: 'QrImage', data: 'a', embeddedImageStyle: { color: 0xff000000 } }],
  ])('cannot be built %s', (_what, d) => {
    // Unlike data that is too long, a missing key or a value of the wrong type stops the build.
    expect(() => build(d)).toThrow(DescriptionError);
  });
});


// ---- what the element draws, read back by the scanning page's decoder ----

/** The modules of a drawn code, from the squares of its one SVG path. */
function drawnModules(el: HTMLElement): boolean[][] {
  // The view box is measured in modules, so its width is the number of modules a side. Without a
  // drawn code this gives an empty grid.
  const n = Number(/^0 0 (\d+) \d+$/.exec(el.querySelector('svg')?.getAttribute('viewBox') ?? '')?.[1]);
  const rows = Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
  const d = el.querySelector('path')?.getAttribute('d') ?? '';
  // Only the start of each square is read, so this relies on one square per dark module. A run
  // drawn as one long rectangle would count as a single module.
  for (const [, x, y] of d.matchAll(/M(\d+) (\d+)h/g)) rows[Number(y)][Number(x)] = true;
  return rows;
}

/** Black on white, 4 pixels a module, with a quiet zone of 4 modules. */
function raster(modules: boolean[][]): { data: Uint8ClampedArray; side: number } {
  const scale = 4;
  // The 8 extra modules are the quiet zone on both sides: a version 1 code of 21 gives (21 + 8) *
  // 4 = 116 pixels.
  const side = (modules.length + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Four bytes a pixel, row by row, shifted by the quiet zone. In the 116-pixel image,
          // module (0, 0) starts at (16 * 116 + 16) * 4 = 7488.
          const at = (((y + 4) * scale + dy) * side + (x + 4) * scale + dx) * 4;
          // Blackens red, green and blue only; the alpha byte stays 255, so the pixel remains
          // opaque.
          data.fill(0, at, at + 3);
        }
      }
    }),
  );
  return { data, side };
}

// Version 10 at level L holds 271 bytes in one byte-mode segment.
const LONGEST_V10 = 'https://lorebase.example/' + 'q'.repeat(271 - 25);

// A second check that starts from the drawn SVG and not from the encoder's grid, so it also covers
// the path drawing. The drawn versions follow from byte counts: 26 ASCII bytes need version 2, and
// 18 Chinese characters are 54 bytes, so version 4.
describe('QrImage read back by jsQR', () => {
  it.each([
    ['ASCII', 'Lorebase 2026: Art. 12 (1)', undefined, 2],
    ['Chinese', '中华人民共和国民法典第一千二百六十条', undefined, 4],
    ['one byte', '7', undefined, 1],
    ['the longest text version 10 holds', LONGEST_V10, 10, 10],
  ])('%s', (_what, text, version, drawnVersion) => {
    // Leaves the version key out when none is given, instead of passing it as undefined.
    const { el } = show({ type: 'QrImage', data: text, ...(version === undefined ? {} : { version }) });
    expect(el.dataset.qrVersion).toBe(String(drawnVersion));
    const { data, side } = raster(drawnModules(el));
    // jsQR returns null when it finds no code; the optional access turns that into undefined,
    // which fails the comparison.
    expect(jsQR(data, side, side)?.data).toBe(text);
  });

  it('one byte more than version 10 holds draws no code at version 10', () => {
    const { el } = show({ type: 'QrImage', data: LONGEST_V10 + 'q', version: 10 });
    expect(el.hasAttribute('data-qr-error')).toBe(true);
  });
});
