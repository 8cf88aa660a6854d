/*
 * Checks how colours given as hex text or integers become 32-bit ARGB values in one shared table,
 * and how the text styles take their colours from it. A load reads its table key by key, prefers a
 * table stored in the file store over the one passed in, and rebuilds the styles only when it
 * succeeds. Table, styles and files are shared state, so they are set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppColors } from '../../../src/ui/common/colors';
import { AppTextStyle } from '../../../src/ui/common/text-styles';
import { assetFolder, freshFiles, measureScreen } from '../../support/stores';
import type { FileStore } from '../../../src/base/io/file/files';

let files: FileStore;

// Styles are built from the screen scale and the colour table, so both must be ready before init
// runs.
beforeEach(async () => {
  measureScreen();
  AppColors.resetForTests();
  AppTextStyle.init();
  files = await freshFiles(assetFolder({}));
});

describe('hex2color', () => {
  // Three digits are doubled and six get a full alpha: abc becomes 0xffaabbcc. The 0x form is read
  // as a plain number cut to 32 bits, so 0x2474AB keeps an alpha of zero. A wrong count of digits
  // gives 0.
  it.each([
    ['#FFF', 0xffffffff],
    ['abc', 0xffaabbcc],
    ['#2474ab', 0xff2474ab],
    ['80FF0000', 0x80ff0000],
    ['#12345', 0x00000000],
    ['0xFF2474AB', 0xff2474ab],
    ['0x2474AB', 0x002474ab],
    ['0x1FF2474AB', 0xff2474ab],
    ['##fff', 0xffffffff],
    ['', 0x00000000],
  ])('%j → %s', (text, argb) => {
    expect(AppColors.hex2color(text)).toBe(argb);
  });

  it.each([['ggg'], ['#12345z'], ['0xzz'], ['0x']])('%j is a format error', (text) => {
    expect(() => AppColors.hex2color(text)).toThrow();
  });

  it('null gives null', () => {
    expect(AppColors.hex2color(null)).toBeNull();
  });
});

describe('AppColors.load', () => {
  it('reads the whole table as text when "appBarColor" is text, else as integers', () => {
    // The null entry leaves menuFGColor at its default.
    AppColors.load({ appBarColor: '#000', mainTextColor: 'fff', menuFGColor: null });
    expect([AppColors.appBarColor, AppColors.mainTextColor, AppColors.menuFGColor]).toEqual([
      0xff000000, 0xffffffff, 0xff2474ab,
    ]);
    AppColors.load({ mainBGColor: 0x1ff2474ab, deepTextColor: 0xff010203 });
    expect(AppColors.mainBGColor).toBe(0xff2474ab);
    expect(AppTextStyle.styleDirTitleText?.color).toBe(0xff010203);
    expect(AppTextStyle.styleDirIDText?.color).toBe(0xff2474ab);
  });

  it.each<[string, Record<string, unknown>]>([
    ['text in an integer table', { mainBGColor: '#fff' }],
    ['a real in an integer table', { mainBGColor: 1.5 }],
    ['a number in a text table', { appBarColor: '#fff', mainBGColor: 0xffffffff }],
    ['bad hex in a text table', { appBarColor: '#fff', mainBGColor: '#ggg' }],
  ])('%s stops the load at that key and leaves the styles alone', (_name, table) => {
    // Comparing the same object later proves that the styles were not rebuilt, which equal values
    // would not show.
    const styleBefore = AppTextStyle.styleDirIDText;
    expect(() => AppColors.load(table)).toThrow();
    expect(AppTextStyle.styleDirIDText).toBe(styleBefore);
  });

  // A load is not undone on failure: the first key is already replaced when the number in a text
  // table throws.
  it('a failed load keeps the colours replaced before the bad key', () => {
    expect(() => AppColors.load({ appBarColor: '#111', appBodyColor: 5 })).toThrow();
    expect(AppColors.appBarColor).toBe(0xff111111);
    expect(AppColors.appBodyColor).toBe(0xffe4e4e4);
  });

  it('a null table without a stored file changes nothing and rebuilds nothing', () => {
    const style = AppTextStyle.styleDirIDText;
    AppColors.load(null);
    expect(AppTextStyle.styleDirIDText).toBe(style);
    expect(AppColors.appBarColor).toBe(0xff2474ab);
  });

  it('a stored table wins entirely; an empty stored table does not', () => {
    files.saveJSON('colors', {});
    AppColors.load({ mainBGColor: 0xff000000 });
    expect(AppColors.mainBGColor).toBe(0xff000000);

    files.saveJSON('colors', { mainBGColor: 0xff00ff00 });
    AppColors.load({ mainBGColor: 0xff000000, appBarColor: 0xff000000 });
    expect(AppColors.mainBGColor).toBe(0xff00ff00);
    // The passed black is ignored even though the stored table has no such key; the two are not
    // merged.
    expect(AppColors.appBarColor).toBe(0xff2474ab);
    AppColors.load(null);
    expect(AppColors.mainBGColor).toBe(0xff00ff00);
  });
});

describe('small colour operations', () => {
  // Only the low eight bits of the alpha count: 300 is 0x12c, which leaves 0x2c.
  it.each([
    [0xff222222, 47, 0x2f222222],
    [0x123456, 300, 0x2c123456],
    [0xffffffff, 0, 0x00ffffff],
  ])('setAlpha(%s, %d) = %s', (rgb, alpha, out) => {
    expect(AppColors.setAlpha(rgb, alpha)).toBe(out);
  });

  it('setGradientColors replaces the list, failing at a non-integer after the earlier ones', () => {
    AppColors.setGradientColors([1, 2]);
    AppColors.setGradientColors([0xff000000, 0xffffffff]);
    expect(AppColors.gradientColors).toEqual([0xff000000, 0xffffffff]);
    // The old list is gone and 7 is in before 'red' throws, so 8 is never added.
    expect(() => AppColors.setGradientColors([7, 'red', 8])).toThrow();
    expect(AppColors.gradientColors).toEqual([7]);
  });
});

describe('AppTextStyle', () => {
  it('builds sizes in design units at the current scale', () => {
    measureScreen(750, 1500, 1); // px 2
    AppTextStyle.init();
    // At 2 pixels per unit, 14 units give 28.
    expect(AppTextStyle.styleDirIDText).toEqual({ color: AppColors.mainBGColor, fontSize: 28, fontWeight: 700 });
    expect(AppTextStyle.styleDirTitleText).toEqual({ color: AppColors.deepTextColor, fontSize: 32, fontWeight: 700 });
    expect(AppTextStyle.styleDirSubTitleText).toEqual({ color: AppColors.deepTextColor, fontSize: 24, fontWeight: 400 });
  });

  it('load checks the form numbers', () => {
    expect(() => AppTextStyle.load({ formTitle: 20 })).not.toThrow();
    expect(() => AppTextStyle.load({ formHint: '16' })).toThrow();
  });
});
