// Buttons, menus and the gesture elements in Chromium: what they measure, and what real pointer
// input sends to the scripts.
import { expect, test, type Page } from '@playwright/test';
import { render, VIEWPORTS } from './support/widgets';

/**
 * Renders widget descriptions at both viewports and checks them from two sides: boxes and computed
 * styles for what is measured, and a log kept in Lua for what the scripts are told. The setup
 * accepts the terms and then replaces the `__app.trigger...` functions with recorders that append
 * one line per call to `__e2e`. Real mouse input follows, and `noted` reads the lines back in
 * order. The log is never cleared within a test, so later checks either repeat the earlier lines
 * or slice them off.
 */
interface Hooks {
  lorebase: {
    renderWidgets(d: unknown[]): Promise<void>;
    Lua(): { _eval(script: string): Promise<string> };
  };
}

const text = (content: string) => ({ type: 'Text', content });
/**
 * Colours are written as alpha, red, green, blue, so this is opaque green.
 */
const G = 0xff00ff00;


// The scripts' side of the triggers: each one noted as a line the test reads back.
const RECORDER = `
__e2e = {}
local function note(...)
  local t = {}
  for i = 1, select('#', ...) do t[i] = tostring((select(i, ...))) end
  __e2e[#__e2e + 1] = table.concat(t, ' ')
end
function __app.triggerTap(id) note('tap', id) end
function __app.triggerLongPress(id) note('long', id) end
function __app.triggerDoubleTap(id) note('double', id) end
function __app.triggerChange(id, v) note('change', id, v) end
function __app.triggerScrolled(id, o) note('scrolled', id, o) end
function __app.triggerHorizontalDrag(id, d) note('hdrag', id, d) end
function __app.triggerVerticalDrag(id, d) note('vdrag', id, d) end
function __app.triggerPointerDown(id, p) note('down', id, p.x, p.y) end
function __app.triggerPointerUp(id, p) note('up', id, p.x, p.y) end
return 'ok'
`;

/**
 * Lua joins the lines with newlines and they are split again here. An empty log needs its own
 * case, because splitting '' would give one empty line instead of none.
 */
async function noted(page: Page): Promise<string[]> {
  const lines = await page.evaluate(() =>
    (globalThis as unknown as Hooks).lorebase.Lua()._eval("return table.concat(__e2e, '\\n')"),
  );
  return lines === '' ? [] : lines.split('\n');
}

/** The case's top-left corner in the viewport, after bringing the whole case into view. */
async function origin(page: Page, i: number): Promise<{ x: number; y: number }> {
  const host = page.getByTestId(`case-${i}`);
  // Scrolling comes before measuring because the mouse works in viewport coordinates. It can also
  // move the other cases, so tests ask for the origin again before using each one.
  await host.scrollIntoViewIfNeeded();
  const box = await host.boundingBox();
  return { x: box!.x, y: box!.y };
}

// Runs every test once per viewport. The second has a scale of 750 / 540, shown in the title as
// 1.389, so a size that should scale and one that should not give different numbers there.
for (const [width, height, px] of VIEWPORTS) {
  test.describe(`at ${width} CSS pixels (px ${px.toFixed(3)})`, () => {
    test.use({ viewport: { width, height } });

    test.beforeEach(async ({ page }) => {
      await page.goto('/?testHooks=1');
      // The scripts start once the user has agreed to the terms.
      const agree = page.getByRole('button', { name: '同意', exact: true });
      await expect(agree).toBeVisible();
      await agree.click();
      // Polling may run the recorder more than once. That does no harm, since each run starts an
      // empty log and defines the same functions again.
      await expect
        .poll(() => page.evaluate((c) => (globalThis as unknown as Hooks).lorebase.Lua()._eval(c), RECORDER), { timeout: 15_000 })
        .toBe('ok');
    });

    test('buttons measure in design units; menu items keep 48 logical pixels', async ({ page }) => {
      await render(page, [
        { type: 'IconButton', icon: { icon: 'gavel' } },
        { type: 'OutlinedButton', side: { width: 1, color: G }, child: text('o') },
        { type: 'ButtonBar', mainAxisSize: 'min', children: [{ type: 'TextButton', child: text('a') }] },
        { type: 'ButtonBar', children: [{ type: 'TextButton', child: text('a') }] },
        { type: 'DropdownButton', elevation: 2, value: 1, items: [text('first'), text('second')] },
        { type: 'PopupMenuButton', children: [text('copy'), text('share')] },
      ]);
      const glyph = await page.getByTestId('case-0').getByText('gavel').boundingBox();
      // The glyph follows the design scale: 24 pixels wide at the first viewport and about 33.3 at
      // the second.
      expect(Math.abs(glyph!.width - 24 * px)).toBeLessThanOrEqual(1);
      const iconButton = await page.getByTestId('case-0').locator('button').boundingBox();
      expect(iconButton!.width).toBeGreaterThanOrEqual(48);

      const outline = await page.getByTestId('case-1').locator('button').evaluate((el) => getComputedStyle(el).borderTopWidth);
      // Browsers round border widths to device pixels, hence the tolerance. At scale 1.389 a
      // border drawn as 1px is off by 0.389 and still passes.
      expect(Math.abs(parseFloat(outline) - px)).toBeLessThanOrEqual(0.5);

      const narrow = await page.getByTestId('case-2').locator('.lw-flex').boundingBox();
      const wide = await page.getByTestId('case-3').locator('.lw-flex').boundingBox();
      expect(narrow!.width).toBeLessThan(width / 2);
      expect(Math.abs(wide!.width - width)).toBeLessThanOrEqual(1);

      await page.getByTestId('case-4').locator('button').click();
      const option = page.getByRole('option', { name: 'first' });
      await expect(option).toBeVisible();
      // Not multiplied by the scale: a scaled item would be about 66.7 pixels high at the second
      // viewport. With zero digits, toBeCloseTo accepts a difference below 0.5.
      expect((await option.boundingBox())!.height).toBeCloseTo(48, 0);
      // The selected item lies over the closed button.
      const selected = await page.getByRole('option', { name: 'second' }).boundingBox();
      // The items carry no values of their own and `value: 1` selects "second", so they count from
      // zero. The closed button is measured while the menu is open, and the two vertical centres
      // are compared.
      const closed = await page.getByTestId('case-4').locator('button').boundingBox();
      expect(Math.abs(selected!.y + selected!.height / 2 - (closed!.y + closed!.height / 2))).toBeLessThanOrEqual(2);
      // Closes the menu without a choice, so that it does not cover the popup button used next.
      await page.keyboard.press('Escape');
      await expect(option).toBeHidden();

      await page.getByTestId('case-5').locator('button').click();
      const item = page.getByRole('menuitem', { name: 'copy' });
      await expect(item).toBeVisible();
      expect((await item.boundingBox())!.height).toBeCloseTo(48, 0);
      const menu = page.getByRole('menu');
      const look = await menu.evaluate((el) => {
        const s = getComputedStyle(el);
        return { radius: s.borderTopLeftRadius, border: s.borderTopWidth, color: s.borderTopColor };
      });
      expect(look).toEqual({ radius: '10px', border: '2px', color: 'rgb(244, 67, 54)' });
      const menuBox = await menu.boundingBox();
      expect(menuBox!.x).toBeGreaterThanOrEqual(8);
      // The menu stays 8 pixels away from both screen edges; the extra half pixel allows for
      // fractional layout.
      expect(menuBox!.x + menuBox!.width).toBeLessThanOrEqual(width - 8 + 0.5);
      await item.click();
      await expect(menu).toBeHidden();
      // None of these descriptions has `event` or an id, so opening menus and picking an item must
      // leave the log empty.
      expect(await noted(page)).toEqual([]);
    });

    test('presses, long presses and choices reach the scripts', async ({ page }) => {
      await render(page, [
        { type: 'FlatButton', event: true, id: 5, child: text('flat') },
        { type: 'RaisedButton', event: true, id: 6, child: text('raised') },
        { type: 'TextButton', id: 7, child: text('silent') },
        { type: 'DropdownButton', event: true, id: 8, elevation: 2, value: 'a', items: [{ ...text('A'), value: 'a' }, { ...text('B'), value: 'b' }] },
      ]);
      await page.getByTestId('case-0').getByRole('button').click();
      const raised = page.getByTestId('case-1').getByRole('button');
      await raised.hover();
      await page.mouse.down();
      // Held for 700 ms, long enough to count as a long press. The expected log has "long 6" and
      // no "tap 6", so the release must not add a tap.
      await page.waitForTimeout(700);
      await page.mouse.up();
      await page.getByTestId('case-2').getByRole('button').click();
      await page.getByTestId('case-3').locator('button').click();
      await page.getByRole('option', { name: 'B' }).click();
      // The third button has an id but no `event`, and so leaves no line. The dropdown gives two:
      // a tap when it opens, then the change with the chosen item's value, not its label.
      await expect.poll(() => noted(page)).toEqual(['tap 5', 'long 6', 'tap 8', 'change 8 b']);
    });

    test('a gesture detector reports drags in logical pixels, taps, and a listener the pointer', async ({ page }) => {
      const area = { type: 'Container', width: 200, height: 100, color: G };
      await render(page, [
        { type: 'GestureDetector', id: 1, horizontalDrag: true, child: area },
        { type: 'GestureDetector', verticalDrag: false, child: area },
        { type: 'GestureDetector', id: 3, tap: false, doubleTap: true, child: area },
        { type: 'Listener', id: 4, pointerDown: true, pointerUp: true, child: area },
      ]);
      let o = await origin(page, 0);
      await page.mouse.move(o.x + 100, o.y + 20);
      await page.mouse.down();
      // The pointer goes 60 left and 10 down, so the drag is horizontal. The reported -60.0 is the
      // plain pointer distance; divided by the second viewport's scale it would be -43.2.
      await page.mouse.move(o.x + 40, o.y + 30, { steps: 6 });
      await page.mouse.up();
      await expect.poll(() => noted(page)).toEqual(['hdrag 1 -60.0']);

      o = await origin(page, 1);
      await page.mouse.move(o.x + 10, o.y + 10);
      await page.mouse.down();
      await page.mouse.move(o.x + 12, o.y + 45, { steps: 5 });
      await page.mouse.up();
      // This detector has no id, which Lua prints as "nil". It is given `verticalDrag: false` and
      // a report is still expected: 45 - 10 = 35.0.
      await expect.poll(() => noted(page)).toEqual(['hdrag 1 -60.0', 'vdrag nil 35.0']);

      o = await origin(page, 2);
      await page.mouse.click(o.x + 5, o.y + 5);
      // Far from the first click, so the two count as separate taps and not as a double one.
      await page.mouse.click(o.x + 150, o.y + 90);
      // Keeps the double click below from pairing with the click just made.
      await page.waitForTimeout(400);
      await page.mouse.dblclick(o.x + 5, o.y + 5);
      // The first two lines are the drags from above. Taps are expected here although the
      // description says `tap: false`.
      await expect.poll(() => (noted(page)).then((n) => n.slice(2))).toEqual(['tap 3', 'tap 3', 'double 3']);

      o = await origin(page, 3);
      await page.mouse.move(o.x + 15, o.y + 25);
      await page.mouse.down();
      await page.mouse.move(o.x + 30, o.y + 26);
      await page.mouse.up();
      // Skips the two drag lines and three tap lines. Positions are relative to the listener's own
      // corner, and the move between press and release is not reported.
      await expect.poll(() => (noted(page)).then((n) => n.slice(5))).toEqual(['down 4 15.0 25.0', 'up 4 30.0 26.0']);
    });

    test('notification listeners hear a scroll inside them, the inner one first, from start to end', async ({ page }) => {
      await render(page, [
        {
          type: 'NotificationListener',
          id: 9,
          child: {
            type: 'NotificationListener',
            id: 10,
            child: {
              type: 'SizedBox',
              width: 200,
              height: 150,
              child: { type: 'SingleChildScrollView', child: { type: 'Container', height: 2000, color: G } },
            },
          },
        },
      ]);
      const o = await origin(page, 0);
      await page.mouse.move(o.x + 50, o.y + 50);
      // The wheel acts on whatever lies under the pointer, which is why the mouse is moved into
      // the view first.
      await page.mouse.wheel(0, 300);
      // Two listeners with at least three reports each make six lines.
      await expect.poll(() => noted(page).then((n) => n.length), { timeout: 5000 }).toBeGreaterThanOrEqual(6);
      // The end comes once the view rests.
      await page.waitForTimeout(500);
      const lines = await noted(page);
      const offsets = (id: number) => lines.filter((l) => l.startsWith(`scrolled ${id} `)).map((l) => Number(l.split(' ')[2]));
      const inner = offsets(10);
      expect(lines[0]).toMatch(/^scrolled 10 /);
      // Both listeners must hear the same offsets in the same order; the line above shows that the
      // inner one hears them first.
      expect(offsets(9)).toEqual(inner);
      expect(inner.length).toBeGreaterThanOrEqual(3);
      // From rest, through each position, to where the view came to rest.
      expect(inner[0]).toBe(0);
      // The offsets never go back. The copy keeps `inner` in its arrival order, and the comparer
      // is needed because the default sort compares numbers as text, putting 100 before 20.
      expect([...inner].sort((a, b) => a - b)).toEqual(inner);
      // Finds the final position without knowing which element scrolls, by taking the largest
      // scrollTop inside the case.
      const rest = await page.getByTestId('case-0').locator('*').evaluateAll((els) => Math.max(...els.map((e) => e.scrollTop)));
      expect(inner[inner.length - 1]).toBe(rest);
      expect(rest).toBeGreaterThan(0);
    });
  });
}
