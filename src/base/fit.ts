// Screen measures taken once at start, design units to logical pixels, and colour values.
//
// Lengths in descriptions, configuration and route arguments are design units: the screen's
// short side is 375 units on ordinary phones and 540 on squat screens (long side under 1.5x the
// short side). Everything here is read on every element build, so it stays plain arithmetic.

export { StringFit } from './string-fit';
export type * from './string-fit';

/** A 32-bit ARGB colour (0xAARRGGBB), always unsigned. */
export type Color = number;

/** The view as the browser reports it: size in device pixels and the pixel ratio. */
export interface ViewMetrics {
  width: number;
  height: number;
  devicePixelRatio: number;
}

interface Measures {
  physicalWidth: number;
  physicalHeight: number;
  dpr: number;
  screenWidth: number;
  screenHeight: number;
  hwRatio: number;
  px: number;
  appBarHeight: number;
}

const TALL_DESIGN_WIDTH = 750;
const SQUAT_DESIGN_WIDTH = 1080;
const TALL_RATIO = 1.5;
const APP_BAR_UNITS = 46;

let measures: Measures | null = null;
// `measures.px` kept apart so the per-length conversion is one multiplication.
let scale = Number.NaN;

function notMeasured(): Error {
  return new Error('SizeFit.initialize() has not run: the screen is not measured yet');
}

function current(): Measures {
  if (measures === null) throw notMeasured();
  return measures;
}

function browserMetrics(): ViewMetrics {
  // Outside a browser these are undefined and the measures come out NaN, which the rules below take.
  const dpr = globalThis.devicePixelRatio;
  return { width: globalThis.innerWidth * dpr, height: globalThis.innerHeight * dpr, devicePixelRatio: dpr };
}

function measure({ width: w, height: h, devicePixelRatio: dpr }: ViewMetrics): Measures {
  // Landscape and unmeasurable views take the swapped order, so the short side is always the width.
  const portrait = w < h;
  const physicalWidth = portrait ? w : h;
  const physicalHeight = portrait ? h : w;
  const screenWidth = physicalWidth / dpr;
  const screenHeight = physicalHeight / dpr;
  const hwRatio = physicalHeight / physicalWidth;
  // A zero-sized view has no ratio; it counts as an ordinary tall screen.
  const designWidth = hwRatio >= TALL_RATIO || Number.isNaN(hwRatio) ? TALL_DESIGN_WIDTH : SQUAT_DESIGN_WIDTH;
  const px = (screenWidth / designWidth) * 2;
  return { physicalWidth, physicalHeight, dpr, screenWidth, screenHeight, hwRatio, px, appBarHeight: APP_BAR_UNITS * px };
}

/** Screen measures, unset (reading one throws) until `initialize` runs. */
export const SizeFit = {
  /** Shorter side of the view in device pixels. */
  get physicalWidth(): number {
    return current().physicalWidth;
  },
  /** Longer side of the view in device pixels. */
  get physicalHeight(): number {
    return current().physicalHeight;
  },
  get dpr(): number {
    return current().dpr;
  },
  /** Shorter side in logical pixels. */
  get screenWidth(): number {
    return current().screenWidth;
  },
  /** Longer side in logical pixels. */
  get screenHeight(): number {
    return current().screenHeight;
  },
  /** Long side over short side. */
  get hwRatio(): number {
    return current().hwRatio;
  },
  /** Logical pixels per design unit. */
  get px(): number {
    return current().px;
  },
  /** The app's own title bar: 46 design units in logical pixels (not the configured, unscaled one). */
  get appBarHeight(): number {
    return current().appBarHeight;
  },

  /** Measures the view; the entry point calls it once before anything converts a length. */
  initialize(metrics: ViewMetrics = browserMetrics()): void {
    measures = measure(metrics);
    scale = measures.px;
  },

  /** Forgets the measures, as before start. */
  resetForTests(): void {
    measures = null;
    scale = Number.NaN;
  },
};

export const NumFit = {
  /** Design units to logical pixels. */
  px(n: number): number {
    if (measures === null) throw notMeasured();
    return n * scale;
  },

  /** The colour of the integer's lowest 32 bits. Never fails. */
  color(n: number | bigint): Color {
    if (typeof n === 'bigint') return Number(BigInt.asUintN(32, n));
    // ToUint32 reduces any finite number modulo 2^32 exactly; NaN and infinities give 0.
    return n >>> 0;
  },
};

const HEX_DIGITS = /^[0-9a-fA-F]*$/;

export const HexColor = {
  /**
   * A colour from hexadecimal digits without "#": 3 digits as RGB shorthand, 6 as RGB, 8 as ARGB;
   * other lengths are made opaque and padded with "0" to six colour digits. Throws on any non-digit.
   */
  fromHex(text: string): Color {
    let digits: string;
    if (text.length === 3) {
      digits = 'ff' + text[0] + text[0] + text[1] + text[1] + text[2] + text[2];
    } else if (text.length === 6) {
      digits = 'ff' + text;
    } else if (text.length === 8) {
      digits = text;
    } else {
      digits = 'ff' + text + '0'.repeat(Math.max(0, 6 - text.length));
    }
    if (!HEX_DIGITS.test(digits)) throw new Error(`Invalid hex colour "${text}": only hexadecimal digits are allowed`);
    // Too many digits for a colour: keep the lowest 32 bits, which a double cannot hold exactly past 13 digits.
    if (digits.length > 8) return Number(BigInt.asUintN(32, BigInt('0x' + digits)));
    return Number.parseInt(digits, 16);
  },
};

/** CSS text for an ARGB colour, e.g. "rgba(255, 0, 0, 0.502)". */
export function colorToCss(argb: Color): string {
  const c = argb >>> 0;
  const a = Math.round(((c >>> 24) / 255) * 1000) / 1000;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${a})`;
}
