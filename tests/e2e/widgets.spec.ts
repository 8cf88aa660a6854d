// Script-described elements laid out by the real app in Chromium, measured with their boxes.
// Each case marks the box it measures with a colour of its own.
import { expect, test } from '@playwright/test';
import { startApp } from './support/app';
import { render, rectOf, type Rect, VIEWPORTS } from './support/widgets';

const G = 0xff00ff00; // the measured box
const R = 0xffff0000;
const B = 0xff0000ff;
/**
 * The same three colours in the form getComputedStyle reports. Elements are looked up by these
 * strings, so each must be kept in step with its number above.
 */
const GREEN = 'rgb(0, 255, 0)';
const RED = 'rgb(255, 0, 0)';
const BLUE = 'rgb(0, 0, 255)';

/**
 * Green unless told otherwise. A neighbour that is not to be measured needs another colour, or the
 * lookup by background could find it instead.
 */
const box = (w: number, h: number, color = G) => ({ type: 'Container', width: w, height: h, color });
/**
 * Gives a child a parent of known size, so that centring, alignment and sharing of free space have
 * definite results. It has no colour and so cannot be mistaken for the measured box.
 */
const sized = (w: number, h: number, child: object) => ({ type: 'SizedBox', width: w, height: h, child });


/** Expected rect in design units, relative to the case's host box; null entries are not checked. */
type Expect = Partial<Rect>;

/**
 * Each entry holds a name, a description, the expected rect and, if not green, the colour to look
 * up. In the row with Expanded, the green box gets 300 - 100 = 200 and is centred at (50 - 10) / 2
 * = 20. In Wrap, two boxes take 40 + 10 + 40 = 90 of 100, so the third starts a second line at 10
 * + 5 = 15. Scaling 40 by 0.5 about the centre leaves 20, inset by 10. Margin and padding add up:
 * x is 5 + 4 = 9.
 */
const layoutCases: Array<[string, object, Expect, string?]> = [
  ['SizedBox', sized(100, 50, { type: 'Container', color: G }), { x: 0, y: 0, width: 100, height: 50 }],
  ['Container', box(120, 40), { x: 0, y: 0, width: 120, height: 40 }],
  ['Padding', { type: 'Padding', padding: { all: 10 }, child: box(20, 20) }, { x: 10, y: 10, width: 20, height: 20 }],
  [
    'Container margin and padding',
    { type: 'Container', margin: { left: 5, top: 6 }, padding: { all: 4 }, child: sized(30, 30, { type: 'Container', color: G }) },
    { x: 9, y: 10, width: 30, height: 30 },
  ],
  ['Center', sized(200, 100, { type: 'Center', child: box(20, 10) }), { x: 90, y: 45, width: 20, height: 10 }],
  ['Align', sized(200, 100, { type: 'Align', alignment: 'bottomRight', child: box(20, 10) }), { x: 180, y: 90 }],
  [
    'Row with Expanded',
    sized(300, 50, { type: 'Row', children: [box(100, 10, R), { type: 'Expanded', child: { type: 'Container', height: 10, color: G } }] }),
    { x: 100, y: 20, width: 200, height: 10 },
  ],
  ['Column end', sized(100, 200, { type: 'Column', mainAxisAlignment: 'end', children: [box(40, 30)] }), { x: 30, y: 170 }],
  [
    'Row spaceBetween',
    sized(300, 20, { type: 'Row', mainAxisAlignment: 'spaceBetween', children: [box(50, 20, R), box(50, 20, B)] }),
    { x: 250, width: 50 },
    BLUE,
  ],
  [
    'Flex horizontal',
    sized(300, 20, { type: 'Flex', direction: 'horizontal', children: [box(70, 20, R), box(30, 20)] }),
    { x: 70, y: 0, width: 30 },
  ],
  [
    'Stack with Positioned',
    sized(200, 200, {
      type: 'Stack',
      children: [box(200, 200, R), { type: 'Positioned', left: 10, top: 20, width: 30, height: 40, child: { type: 'Container', color: G } }],
    }),
    { x: 10, y: 20, width: 30, height: 40 },
  ],
  [
    'IndexedStack',
    { type: 'IndexedStack', index: 1, children: [box(10, 10, R), box(30, 30)] },
    { x: 0, y: 0, width: 30, height: 30 },
  ],
  [
    'Wrap',
    sized(100, 100, { type: 'Wrap', spacing: 10, runSpacing: 5, children: [box(40, 10, R), box(40, 10, R), box(40, 10)] }),
    { x: 0, y: 15, width: 40, height: 10 },
  ],
  [
    'ConstrainedBox',
    { type: 'ConstrainedBox', constraints: { minWidth: 80, minHeight: 30 }, child: sized(10, 10, { type: 'Container', color: G }) },
    { width: 80, height: 30 },
  ],
  ['DecoratedBox', { type: 'DecoratedBox', decoration: { color: G }, child: sized(40, 20, { type: 'Container' }) }, { width: 40, height: 20 }],
  ['UnconstrainedBox', sized(100, 100, { type: 'UnconstrainedBox', child: box(20, 20) }), { x: 40, y: 40, width: 20, height: 20 }],
  ['Transform translate', { type: 'Transform', action: 'translate', offset: { dx: 10, dy: 5 }, child: box(20, 20) }, { x: 10, y: 5, width: 20, height: 20 }],
  ['Transform scale', sized(40, 40, { type: 'Transform', action: 'scale', scale: 0.5, child: box(40, 40) }), { x: 10, y: 10, width: 20, height: 20 }],
  ['ClipRect', { type: 'ClipRect', child: box(30, 30) }, { x: 0, y: 0, width: 30, height: 30 }],
  ['ClipOval', { type: 'ClipOval', child: box(30, 20) }, { width: 30, height: 20 }],
  ['ClipPath', { type: 'ClipPath', child: box(30, 20) }, { width: 30, height: 20 }],
  ['Flow', { type: 'Flow', children: [box(25, 15)] }, { x: 0, y: 0, width: 25, height: 15 }],
  ['Card', { type: 'Card', child: sized(50, 50, { type: 'Container', color: G }) }, { width: 50, height: 50 }],
  ['Divider', sized(200, 40, { type: 'Column', children: [{ type: 'Divider', height: 20, thickness: 2, color: G }] }), { width: 200 }],
];



for (const [width, height, px] of VIEWPORTS) {
  test.describe(`at ${width} CSS pixels (px ${px.toFixed(3)})`, () => {
    test.use({ viewport: { width, height } });

    test.beforeEach(async ({ page }) => {
      await startApp(page);
    });

    test('the layout and decoration elements lay out as described', async ({ page }) => {
      // All cases go into one render, so an entry's index in the table is also its case number.
      await render(page, layoutCases.map(([, d]) => d));
      for (const [i, [name, , expected, color]] of layoutCases.entries()) {
        const rect = await rectOf(page, i, color ?? GREEN);
        // Checked first because the lookup gives null when no element has the colour; the
        // assertions below rely on a rect being there.
        expect(rect, name).not.toBeNull();
        for (const key of ['x', 'y', 'width', 'height'] as const) {
          const want = expected[key];
          // The table is in design units and the measured rect in CSS pixels, hence the factor.
          // With a px of 1.2, an expected x of 90 becomes 108. The tolerance is one CSS pixel, not
          // one design unit.
          if (want !== undefined) expect(Math.abs(rect![key] - want * px), `${name} ${key}: ${rect![key]} vs ${want * px}`).toBeLessThanOrEqual(1);
        }
      }
      // the other child of the IndexedStack is laid out but not shown
      const shown = await page.evaluate(
        ([index, c]) => {
          const host = document.querySelector(`[data-testid="case-${index}"]`)!;
          // The computed style is compared, so it does not matter whether the colour comes from a
          // class or an inline style.
          const el = [...host.querySelectorAll('*')].find((e) => getComputedStyle(e).backgroundColor === c);
          // A missing red child also counts as not shown.
          if (!el) return false;
          const s = getComputedStyle(el);
          // Visibility is inherited, so hiding an ancestor shows up in this element's own style.
          // Display is not inherited; an ancestor with display none is caught by the width, which
          // is then 0.
          return s.visibility !== 'hidden' && s.display !== 'none' && el.getBoundingClientRect().width > 0;
        },
        [layoutCases.findIndex(([n]) => n === 'IndexedStack'), RED] as const,
      );
      expect(shown).toBe(false);
    });

    test('text, icons and avatars take their sizes from their keys', async ({ page }) => {
      await render(page, [
        { type: 'Text', content: '第一条 样例', style: { fontSize: 20, color: G } },
        { type: 'Icon', icon: 'gavel', size: 30, color: G },
        { type: 'CircleAvatar', radius: 25, backgroundColor: G },
        { type: 'Icon', icon: 'no-such-icon', size: 30 },
        { type: 'RichText', text: { text: 'a', style: { fontSize: 16 }, children: [{ text: 'b', style: { fontSize: 24 } }] } },
      ]);
      const text = page.getByTestId('case-0').getByText('第一条 样例');
      await expect(text).toBeVisible();
      const fontSize = await text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // Font sizes are design units as well; half a pixel is allowed here instead of a whole one.
      expect(Math.abs(fontSize - 20 * px)).toBeLessThanOrEqual(0.5);
      // The icon's name is its text content, yet its box must be a square of the given size and
      // not as wide as the word.
      const icon = page.getByTestId('case-1').getByText('gavel');
      const iconBox = await icon.boundingBox();
      expect(Math.abs(iconBox!.width - 30 * px)).toBeLessThanOrEqual(1);
      expect(Math.abs(iconBox!.height - 30 * px)).toBeLessThanOrEqual(1);
      const avatar = await rectOf(page, 2, GREEN);
      // The key is a radius of 25, so the box is 50 across.
      expect(Math.abs(avatar!.width - 50 * px)).toBeLessThanOrEqual(1);
      expect(Math.abs(avatar!.height - 50 * px)).toBeLessThanOrEqual(1);
      // an unknown icon name falls back to "add"
      await expect(page.getByTestId('case-3').getByText('add')).toBeVisible();
      // The parent's own text comes before its children's, with nothing between the pieces.
      await expect(page.getByTestId('case-4')).toContainText('ab');
    });

    test('pictures: a network image at its box size, and an async image fetched into the store', async ({ page, baseURL }) => {
      // An absolute address built on the configured baseURL; both picture cases load the same
      // file.
      const url = baseURL + '/lorebase/api/sample.png';
      await render(page, [
        { type: 'Image', path: url, width: 60, height: 30 },
        { type: 'AsyncImage', path: '/appdata/tmp/async.png', url, width: 40, height: 40, nullTip: box(40, 40) },
        { type: 'Chip', label: { type: 'Text', content: '样例' } },
        { type: 'Tooltip', message: 'tip', child: box(30, 10) },
      ]);
      const img = page.getByTestId('case-0').locator('img');
      // A picture that failed to load is also complete, but with a natural width of 0, so the poll
      // waits for the file's real width of 8.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(8);
      const imgBox = await img.boundingBox();
      // The box follows the width and height of the description, not the picture's own 8 pixels.
      expect(Math.abs(imgBox!.width - 60 * px)).toBeLessThanOrEqual(1);
      expect(Math.abs(imgBox!.height - 30 * px)).toBeLessThanOrEqual(1);
      const asyncImg = page.getByTestId('case-1').locator('img');
      // The img element may not exist while the picture is still being fetched. The catch turns a
      // failed lookup into 0, so the poll tries again instead of ending the test.
      await expect.poll(() => asyncImg.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth).catch(() => 0)).toBe(8);
      // Asked only once the picture is showing, and under the same path the description gave, so
      // it tells whether the fetched file was also kept in the app's store.
      const stored = await page.evaluate(() =>
        (globalThis as unknown as { lorebase: { Files: () => { fileExists(p: string): boolean } } }).lorebase.Files().fileExists('/appdata/tmp/async.png'),
      );
      expect(stored).toBe(true);
      await expect(page.getByTestId('case-2')).toContainText('样例');
      const tipped = await rectOf(page, 3, GREEN);
      // The tooltip must leave its child's width unchanged.
      expect(Math.abs(tipped!.width - 30 * px)).toBeLessThanOrEqual(1);
    });

    test('an unknown type shows the placeholder; a broken description shows the error placeholder beside a working one', async ({ page }) => {
      // The three go into one render on purpose: the last can only appear if the broken one before
      // it does not take the whole page down. That one is a Padding with neither padding nor
      // child.
      await render(page, [
        { type: 'Foo' },
        { type: 'Padding' },
        { type: 'Column', children: [box(10, 10)] },
      ]);
      // The whole text has to match here, type name included; the error placeholder below may
      // contain more than the phrase looked for.
      await expect(page.getByTestId('case-0')).toHaveText('Foo未实现');
      await expect(page.getByTestId('case-1')).toContainText('界面描述有误');
      expect(await rectOf(page, 2, GREEN)).not.toBeNull();
    });
  });
}
