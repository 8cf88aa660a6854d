// The app's one colour table: 22 named ARGB colours and a gradient list, replaced at run time by the
// configuration and the scripts; a stored "colors" file overrides both.
import { Files } from '../../base/io/file/files';
import { AppTextStyle } from './text-styles';

/**
 * Turns colours written as text or as integers into unsigned 32-bit ARGB numbers and keeps them in
 * one shared mutable object that is read by name. A load picks its source, decides once whether
 * that source holds text or integers, converts the listed names through readColor, and then has
 * the shared text styles rebuilt from the result. The name list drives both the key type and the
 * load loop, so a key outside it is ignored.
 */
export const COLOR_NAMES = [
  'appBarColor',
  'appBarTitleColor',
  'appBodyColor',
  'appBottomBarColor',
  'appBottomBarTitleColor',
  'backgroundColor',
  'unselectedItemColor',
  'selectedItemColor',
  'mainBGColor',
  'mainTextColor',
  'mainDisableColor',
  'secondaryBGColor',
  'secondaryDisableColor',
  'secondaryTextColor',
  'actionTextColor',
  'actionDisableTextColor',
  'hintTextColor',
  'deepTextColor',
  'greyTextColor',
  'mainGreyLineColor',
  'menuBGColor',
  'menuFGColor',
] as const;

export type ColorName = (typeof COLOR_NAMES)[number];

const DEFAULT_COLORS: Readonly<Record<ColorName, number>> = {
  appBarColor: 0xff2474ab,
  appBarTitleColor: 0xffffffff,
  appBodyColor: 0xffe4e4e4,
  appBottomBarColor: 0xffffffff,
  appBottomBarTitleColor: 0xff222222,
  backgroundColor: 0xffffffff,
  unselectedItemColor: 0xff222222,
  selectedItemColor: 0xff2474ab,
  mainBGColor: 0xffffffff,
  mainTextColor: 0xff222222,
  mainDisableColor: 0xff999999,
  secondaryBGColor: 0xff2474ab,
  secondaryDisableColor: 0xff527480,
  secondaryTextColor: 0xffe4e4e4,
  actionTextColor: 0xff2474ab,
  actionDisableTextColor: 0xff527480,
  hintTextColor: 0xffcccccc,
  deepTextColor: 0xff472c06,
  greyTextColor: 0xff666666,
  mainGreyLineColor: 0xffe4e4e4,
  menuBGColor: 0xffcccccc,
  menuFGColor: 0xff2474ab,
};

const STORED_TABLE = 'colors';
const HEX = /^[0-9a-fA-F]+$/;

/**
 * Refuses empty digits and signs before BigInt sees them, then keeps the low 32 bits, so
 * 0x1ff2474ab ends as 0xff2474ab.
 */
function parseHex(digits: string, original: string): number {
  if (!HEX.test(digits)) throw new Error(`colour format error: ${original}`);
  return Number(BigInt('0x' + digits) & 0xffffffffn);
}

function hex2color(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  // The 0x form gets no alpha added: 0x2474ab has alpha 0, while #2474ab gives 0xff2474ab.
  if (text.startsWith('0x')) return parseHex(text.slice(2), text);
  let digits = text.replaceAll('#', '');
  // Short forms gain full alpha: #abc doubles to aabbcc and becomes 0xffaabbcc. A length other
  // than 3, 6 or 8 yields transparent black instead of an error.
  if (digits.length === 3) digits = 'FF' + [...digits].map((c) => c + c).join('');
  else if (digits.length === 6) digits = 'FF' + digits;
  else if (digits.length !== 8) return 0x00000000;
  return parseHex(digits, text);
}

function readColor(value: unknown, textForm: boolean, name: string): number | null {
  if (value === null || value === undefined) return null;
  if (textForm) {
    if (typeof value !== 'string') throw new TypeError(`colour ${name}: expected text, got ${JSON.stringify(value)}`);
    return hex2color(value);
  }
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`colour ${name}: expected an integer, got ${JSON.stringify(value)}`);
  }
  // Maps a signed 32-bit colour to its unsigned form: -14388053 becomes 0xff2474ab.
  return value >>> 0;
}

type ColorTable = Record<ColorName, number>;

interface ColorOps {
  gradientColors: number[];
  /** Replaces colours from a table (or the stored "colors" file, which wins); throws on a bad value. */
  load(table: Record<string, unknown> | null | undefined, options?: { ignoreStored?: boolean }): void;
  hex2color(text: string | null | undefined): number | null;
  setAlpha(rgb: number, alpha: number): number;
  setGradientColors(list: readonly unknown[]): void;
  resetForTests(): void;
}

export const AppColors: ColorTable & ColorOps = {
  ...DEFAULT_COLORS,
  gradientColors: [],

  load(table, options = {}) {
    const stored = options.ignoreStored ? {} : Files().loadJSON(STORED_TABLE);
    const use = Object.keys(stored).length > 0 ? stored : table;
    if (use === null || use === undefined) return;
    // One entry settles the form for the whole table. Without a text appBarColor, every listed
    // entry that is present must be an integer, or readColor throws.
    const textForm = typeof use.appBarColor === 'string';
    for (const name of COLOR_NAMES) {
      const color = readColor(use[name], textForm, name);
      if (color !== null) AppColors[name] = color;
    }
    // The styles copy colour numbers when built, so this must follow the loop. The two modules
    // import each other, which works because each uses the other only inside functions.
    AppTextStyle.init();
  },

  hex2color,

  setAlpha(rgb, alpha) {
    // Without the final unsigned shift an alpha of 128 or more would come out negative;
    // setAlpha(0xff2474ab, 0x80) gives 0x802474ab.
    return (((alpha & 0xff) << 24) | (rgb & 0xffffff)) >>> 0;
  },

  setGradientColors(list) {
    // A new array, so whoever holds the previous list keeps it unchanged.
    AppColors.gradientColors = [];
    for (const c of list) {
      if (typeof c !== 'number' || !Number.isInteger(c)) {
        throw new TypeError(`gradient colour: expected an integer, got ${JSON.stringify(c)}`);
      }
      AppColors.gradientColors.push(c >>> 0);
    }
  },

  resetForTests() {
    Object.assign(AppColors, DEFAULT_COLORS);
    AppColors.gradientColors = [];
  },
};
