// Elements at a phone's size that must look and act as the toolkit's own: title bars without an
// implied leading item, the status-bar style of a bar, tinted pictures, chips, radio rows, dialog
// options, message bars and numeric table columns.
import { expect, test, type Page } from '@playwright/test';
import { startApp } from './support/app';
import { render, rectIn, type Rect } from './support/widgets';

/**
 * The slice of the app's `lorebase` global that the tint test needs. It is reached by a cast, so
 * nothing checks this shape when the test runs.
 */
interface Hooks {
  Files(): { saveBytes(path: string, bytes: Uint8Array): boolean };
}

const text = (content: string) => ({ type: 'Text', content });
/**
 * Widget colours are single numbers with alpha in the top byte, then red, green and blue.
 * 0xffff0000 is opaque red; without the leading ff the alpha would be 0.
 */
const RED = 0xffff0000;
const BLUE = 0xff0000ff;

/** The box of the glyphs of `content` in case i (a range over its text, not the element that holds it), relative to the case. */
async function textRect(page: Page, i: number, content: string): Promise<Rect> {
  // DOM nodes and ranges cannot leave the page, so the measuring is done there and plain numbers
  // come back. Text and case are measured in one call, so no scroll can fall between the two.
  const rect = await page.evaluate(
    ([index, wanted]) => {
      const host = document.querySelector(`[data-testid="case-${index}"]`);
      if (!host) return null;
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        // The whole text node must match, not a part of it, so a search for '1' passes over
        // '1024'. The first match in document order wins.
        if (n.textContent !== wanted) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        const o = host.getBoundingClientRect();
        return { x: r.x - o.x, y: r.y - o.y, width: r.width, height: r.height };
      }
      return null;
    },
    [i, content] as const,
  );
  // Null stands for a missing case as well as a missing text; the throw keeps either from reaching
  // the arithmetic of the callers.
  if (rect === null) throw new Error(`case ${i}: no text "${content}"`);
  return rect;
}

/**
 * The tolerance is inclusive and in the unit of the two numbers: 17 against 16 passes by default,
 * 17.2 does not. `what` names the measurement in the failure message.
 */
function near(actual: number, expected: number, what: string, tolerance = 1): void {
  expect(Math.abs(actual - expected), `${what}: ${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance);
}

/** The computed colour of the first element in case i matching `selector`, as [r, g, b]. */
async function colorOf(page: Page, i: number, selector: string, property: 'color' | 'backgroundColor'): Promise<number[]> {
  // The callback runs in the page and cannot see this function's variables, so the property name
  // goes in as an argument.
  const value = await page.locator(`[data-testid="case-${i}"] ${selector}`).first().evaluate((el, p) => getComputedStyle(el)[p], property);
  // The pattern stops after the blue channel, so an alpha is left out: `rgba(50, 50, 50, 0.9)`
  // gives [50, 50, 50].
  const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/.exec(value);
  if (m === null) throw new Error(`${selector}: no colour in ${value}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** The RGB of a PNG (a screenshot) at each point, decoded by the browser. */
async function samplePng(page: Page, png: Buffer, points: number[][]): Promise<number[][]> {
  return page.evaluate(
    async ([b64, at]) => {
      // The PNG crosses into the page as base64; `atob` returns one character per byte, and the
      // character codes restore the bytes.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // Points are rounded because layout boxes may sit at fractions of a pixel. They count in
      // pixels of the image, which match CSS pixels at a device scale factor of 1. The alpha byte
      // is dropped.
      return at.map(([x, y]) => [...g.getImageData(Math.round(x), Math.round(y), 1, 1).data.subarray(0, 3)]);
    },
    [png.toString('base64'), points] as const,
  );
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The weights add up to 1,
 * so a grey has the luminance of its one linearised channel: [50, 50, 50] gives about 0.032.
 */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The lighter colour goes on top whichever argument it is, so the order of a and b does not
 * matter. Results run from 1 for equal colours to 21 for black on white, 1.05 / 0.05.
 */
function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test.use({ viewport: { width: 375, height: 812 } });

test.beforeEach(async ({ page }) => {
  await startApp(page);
});

// Positions are taken from the title's glyphs, so padding at any level of the bar counts. The
// first two are measured from the bar's own left edge, the third from the case's.
test('a title bar with nothing to imply a leading item starts its title at 16, as a sliver bar does; a given leading keeps its slot', async ({ page }) => {
  await render(page, [
    { type: 'AppBar', title: text('标题一') },
    { type: 'CustomScrollView', slivers: [{ type: 'SliverAppBar', title: text('标题二') }] },
    { type: 'AppBar', leading: { type: 'Icon', icon: 'menu' }, title: text('标题三') },
  ]);
  const bar = await rectIn(page, 0, '[data-lw-app-bar]');
  near((await textRect(page, 0, '标题一')).x - bar.x, 16, 'AppBar title x');
  const sliverBar = await rectIn(page, 1, '[data-lw-app-bar]');
  near((await textRect(page, 1, '标题二')).x - sliverBar.x, 16, 'SliverAppBar title x');
  // The toolkit's leading slot is 56 wide, and the title keeps 16 from it.
  near((await textRect(page, 2, '标题三')).x, 56 + 16, 'title after a leading item');
});

test('a title bar\'s "brightness" sets the status-bar style through the system bars, and the style goes back when the bar goes', async ({ page }) => {
  // Reads the `data-status-bar-icons` attribute of the root element, undefined while it is absent.
  // That is a valid starting state, so the last step compares with the recorded value, not with a
  // fixed one.
  const style = (): Promise<string | undefined> => page.evaluate(() => document.documentElement.dataset.statusBarIcons);
  const before = await style();
  // A light bar wants dark icons above it, a dark bar light ones.
  await render(page, [{ type: 'AppBar', title: text('亮'), brightness: 'light' }]);
  await expect.poll(style).toBe('dark');
  await render(page, [{ type: 'AppBar', title: text('暗'), brightness: 'dark' }]);
  await expect.poll(style).toBe('light');
  await render(page, [text('无')]);
  await expect.poll(style).toBe(before);
});

// The colour is the source, the picture the destination. Over blue, the expected colour inside the
// white disc of the logo and in its transparent corner, for an opaque red tint.
const W = [255, 255, 255];
const R = [255, 0, 0];
const B = [0, 0, 255];
/**
 * White against red under a difference, channel by channel: 255 - 255, 255 - 0, 255 - 0.
 */
const C = [0, 255, 255];
/**
 * White given the luminosity of red: 0.3 × 255 is 76.5, rounded to 77 in each channel.
 */
const GREY = [77, 77, 77];
/**
 * Each row holds a mode, the colour in the disc and the colour in the corner. With `srcIn` the red
 * survives only where the picture is opaque: red in the disc, and the blue box showing in the
 * corner. `multiply` and `modulate` agree in the disc but part in the corner, where `modulate`
 * leaves nothing of the tint.
 */
const BLENDS: [string, number[], number[]][] = [
  ['src', R, R],
  ['dst', W, B],
  ['srcOver', R, R],
  ['dstOver', W, R],
  ['srcIn', R, B],
  ['dstIn', W, B],
  ['srcOut', B, R],
  ['dstOut', B, B],
  ['srcATop', R, B],
  ['dstATop', W, R],
  ['xor', B, R],
  ['plus', W, R],
  ['modulate', R, B],
  ['screen', W, R],
  ['overlay', W, R],
  ['darken', R, R],
  ['lighten', W, R],
  ['colorDodge', W, R],
  ['colorBurn', W, R],
  ['hardLight', R, R],
  ['softLight', W, R],
  ['difference', C, R],
  ['exclusion', C, R],
  ['multiply', R, R],
  ['hue', W, R],
  ['saturation', W, R],
  ['color', W, R],
  ['luminosity', GREY, R],
];

test('an "Image" tint touches only the picture\'s own pixels as its blend mode says, for every mode', async ({ page }) => {
  // A white disc on a transparent square: a logo.
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 40;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.beginPath();
    // Radius 14 around (20, 20) puts the tile's centre well inside the disc, while (3, 3), about
    // 24 from the centre, lies well outside it.
    g.arc(20, 20, 14, 0, 2 * Math.PI);
    g.fill();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
    const bytes = new Uint8Array(await blob!.arrayBuffer());
    // The picture has to be stored before the render below asks for it. It is saved under
    // `cache/`, while the tiles name it without that folder.
    if (!(globalThis as unknown as { lorebase: Hooks }).lorebase.Files().saveBytes('cache/faithful-logo.png', bytes)) throw new Error('logo not stored');
  });
  // Box and picture are both 40 by 40, so blue shows wherever the blended picture is transparent.
  // A null mode leaves out both tint keys and gives the untinted control.
  const tile = (mode: string | null) => ({
    type: 'Container',
    width: 40,
    height: 40,
    color: BLUE,
    child: { type: 'Image', path: 'faithful-logo.png', width: 40, height: 40, fit: 'fill', ...(mode === null ? {} : { color: RED, colorBlendMode: mode }) },
  });
  await render(page, [{ type: 'Wrap', children: [tile(null), ...BLENDS.map(([mode]) => tile(mode))] }]);
  const host = page.getByTestId('case-0');
  // Every picture has loaded and been drawn.
  await expect.poll(() => host.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
  // `complete` tells of loading, not of painting, so the screenshot waits a little longer.
  await page.waitForTimeout(200);
  const boxes = await host.evaluate((el) => {
    const o = el.getBoundingClientRect();
    return [...el.querySelectorAll('*')]
      .filter((e) => getComputedStyle(e).backgroundColor === 'rgb(0, 0, 255)')
      .map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x - o.x, y: r.y - o.y };
      });
  });
  // Tiles are found by their blue background and matched to modes by position alone. One blue
  // element too many or too few would shift every later comparison, so the count is checked first.
  expect(boxes).toHaveLength(BLENDS.length + 1);
  const points = boxes.flatMap((b) => [
    [b.x + 20, b.y + 20],
    [b.x + 3, b.y + 3],
  ]);
  const colours = await samplePng(page, await host.screenshot(), points);
  // Each tile gave two points, centre then corner, and tile 0 is the untinted control. Mode k is
  // therefore tile k + 1: the corner of `src`, the first mode, is colours[3].
  const at = (k: number, inside: boolean): number[] => colours[2 * k + (inside ? 0 : 1)];
  // Mismatches are collected and compared once at the end, so a single run reports every mode that
  // is off.
  const wrong: string[] = [];
  const check = (what: string, got: number[], want: number[]): void => {
    // Each channel may be off by up to 10, so the grey of `luminosity` passes from 67 to 87.
    if (got.some((c, k) => Math.abs(c - want[k]) > 10)) wrong.push(`${what}: got ${got.join(',')} want ${want.join(',')}`);
  };
  check('untinted inside', at(0, true), W);
  check('untinted corner', at(0, false), B);
  BLENDS.forEach(([mode, inside, corner], k) => {
    check(`${mode} inside`, at(k + 1, true), inside);
    check(`${mode} corner`, at(k + 1, false), corner);
  });
  expect(wrong).toEqual([]);
});

test('a chip\'s avatar is sized to the chip and leaves the label clear', async ({ page }) => {
  await render(page, [
    {
      type: 'Chip',
      label: text('标签'),
      avatar: { type: 'CircleAvatar', backgroundColor: 0xff00ff00, child: text('A') },
    },
  ]);
  const chip = await rectIn(page, 0, '.MuiChip-root');
  const avatar = await rectIn(page, 0, '.MuiChip-avatar > *');
  const label = await textRect(page, 0, '标签');
  expect(avatar.height, 'avatar height').toBeLessThanOrEqual(chip.height);
  expect(avatar.y, 'avatar top').toBeGreaterThanOrEqual(chip.y - 0.5);
  expect(avatar.y + avatar.height, 'avatar bottom').toBeLessThanOrEqual(chip.y + chip.height + 0.5);
  near(avatar.width, avatar.height, 'a round avatar');
  // The limit is the left edge of the label's glyphs, not of its element, so the label's padding
  // counts as free space. The half pixel allows for fractional layout.
  expect(avatar.x + avatar.width, 'avatar right edge before the label').toBeLessThanOrEqual(label.x + 0.5);
});

test('a radio row is as tall as a list row in the same column', async ({ page }) => {
  await render(page, [
    {
      type: 'Column',
      children: [
        { type: 'ListTile', title: text('一') },
        { type: 'RadioListTile', title: text('二'), value: 1, groupValue: 2 },
        { type: 'ListTile', title: text('三'), subtitle: text('说明') },
        { type: 'RadioListTile', title: text('四'), subtitle: text('说明'), value: 1, groupValue: 1 },
      ],
    },
  ]);
  // A radio row can carry the list-tile attribute too, so it is excluded by role. Both lists keep
  // document order: index 0 is the one-line row, index 1 the row with a subtitle.
  const tiles = await page.getByTestId('case-0').locator('[data-lw-list-tile]:not([role="radio"])').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  const radios = await page.getByTestId('case-0').locator('[role="radio"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  expect(tiles).toHaveLength(2);
  expect(radios).toHaveLength(2);
  near(radios[0], tiles[0], 'one-line rows');
  near(radios[1], tiles[1], 'two-line rows');
});

test('a dialog option starts its content at the left, inside a dialog and on its own', async ({ page }) => {
  await render(page, [
    { type: 'SimpleDialog', title: { content: '选择' }, children: [{ type: 'SimpleDialogOption', child: text('第一项') }] },
    { type: 'SimpleDialogOption', child: text('第二项') },
  ]);
  const dialog = await rectIn(page, 0, '.lw-dialog');
  // Inside the dialog the 24 counts from the dialog's left edge; the option on its own is measured
  // from the case's.
  near((await textRect(page, 0, '第一项')).x - dialog.x, 24, 'option in a dialog');
  near((await textRect(page, 1, '第二项')).x, 24, 'option on its own');
});

test('a message bar is dark, with light text and an action that shows', async ({ page }) => {
  await render(page, [{ type: 'SnackBar', content: text('已保存'), action: { label: '撤销' } }]);
  const bar = await colorOf(page, 0, '.lw-snack', 'backgroundColor');
  const message = await colorOf(page, 0, '.lw-snack-content .lw-text', 'color');
  const action = await colorOf(page, 0, '[data-lw-snack-action]', 'color');
  // A luminance under 0.05 admits greys up to [63, 63, 63]; 64 is already too light.
  expect(luminance(bar), `bar ${bar.join(',')}`).toBeLessThan(0.05);
  // 7 and 4.5 are the WCAG contrast minimums for normal text at levels AAA and AA. On a bar of
  // luminance 0.05, a ratio of 7 would need text of at least 0.65.
  expect(contrast(message, bar), `message ${message.join(',')} on ${bar.join(',')}`).toBeGreaterThanOrEqual(7);
  expect(contrast(action, bar), `action ${action.join(',')} on ${bar.join(',')}`).toBeGreaterThanOrEqual(4.5);
});

test('a numeric table column is aligned to the right, heading and cells', async ({ page }) => {
  await render(page, [
    {
      type: 'DataTable',
      columns: [{ label: text('条') }, { label: text('条数'), numeric: true }],
      rows: [
        { cells: [{ child: text('第一条') }, { child: text('1') }] },
        { cells: [{ child: text('第二条') }, { child: text('1024') }] },
      ],
    },
  ]);
  // Taking every `tr` puts the heading first and the two body rows after it, and `children[1]`
  // fits heading and body cells alike. Padding is taken off to get the edges of the content area.
  const cells = await page.getByTestId('case-0').locator('tr').evaluateAll((rows) =>
    rows.map((r) => {
      const cell = r.children[1] as HTMLElement;
      const b = cell.getBoundingClientRect();
      const s = getComputedStyle(cell);
      return { right: b.right - parseFloat(s.paddingRight), left: b.left + parseFloat(s.paddingLeft) };
    }),
  );
  // Cell edges are in viewport coordinates but `textRect` answers relative to the case, so the
  // case's x is added back before they are compared.
  const origin = await page.getByTestId('case-0').evaluate((el) => el.getBoundingClientRect().x);
  // The order must follow the table's rows, since each text is compared with the cell of the same
  // index.
  const ends = [await textRect(page, 0, '条数'), await textRect(page, 0, '1'), await textRect(page, 0, '1024')];
  ends.forEach((t, i) => near(t.x + t.width + origin, cells[i].right, `row ${i} right edge`));
  // The text column stays at the left.
  const first = await textRect(page, 0, '第一条');
  const firstCell = await page.getByTestId('case-0').locator('tbody tr td').first().evaluate((c) => c.getBoundingClientRect().left + parseFloat(getComputedStyle(c).paddingLeft));
  near(first.x + origin, firstCell, 'text column left edge');
});
