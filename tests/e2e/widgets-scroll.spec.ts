// Scrolling views and form inputs in the real app in Chromium: their geometry, their lazy items, and
// the reports that reach the scripts (recorded by trigger functions put into the interpreter).
import { expect, test, type Page } from '@playwright/test';
import { rectOf as rectWith, render, VIEWPORTS, type Rect } from './support/widgets';

const G = 0xff00ff00;
const R = 0xffff0000;
const GREEN = 'rgb(0, 255, 0)';

const box = (h: number, color = R, child?: object) => ({ type: 'Container', height: h, color, child });
const label = (content: string) => ({ type: 'Text', content });

/** The box of the first element in case i with that background (green unless told). */
const rectOf = (page: Page, i: number, color = GREEN): Promise<Rect | null> => rectWith(page, i, color);

/** The scrolling frame of case i (the first element that scrolls). */
async function scrollCase(page: Page, i: number, offset: number, axis: 'top' | 'left' = 'top'): Promise<void> {
  await page.evaluate(
    ([index, o, a]) => {
      const host = document.querySelector(`[data-testid="case-${index}"]`)!;
      const frame = host.querySelector('.lw-scroll, .lw-pages') as HTMLElement;
      if (a === 'top') frame.scrollTop = o;
      else frame.scrollLeft = o;
    },
    [i, offset, axis] as const,
  );
}

// Trigger functions in the interpreter that note each call in a list.
const RECORDER = `
__seen = {}
for _, n in ipairs({'triggerChange', 'triggerScrolled', 'triggerTap'}) do
  __app[n] = function(id, v) table.insert(__seen, n .. ':' .. tostring(id) .. ':' .. tostring(v)) end
end
return 'ok'
`;

async function seen(page: Page): Promise<string[]> {
  const text = await luaEval(page, `return table.concat(__seen, '|')`);
  return text === '' ? [] : text.split('|');
}

function luaEval(page: Page, script: string): Promise<string> {
  return page.evaluate(
    (s) => (globalThis as unknown as { lorebase: { Lua(): { _eval(s: string): Promise<string> } } }).lorebase.Lua()._eval(s),
    script,
  );
}

/** Lets the browser lay out and paint twice (items far from view are laid out on the first). */
async function frames(page: Page, n = 2): Promise<void> {
  for (let i = 0; i < n; i++) await page.evaluate(() => new Promise(requestAnimationFrame));
}

/** The first item of case i in the frame's view, with where it stands in the frame. */
async function firstInView(page: Page, i: number): Promise<{ text: string; y: number }> {
  return page.evaluate((index) => {
    const frame = document.querySelector(`[data-testid="case-${index}"] .lw-scroll`) as HTMLElement;
    const top = frame.getBoundingClientRect().top;
    for (const item of frame.querySelectorAll('.lw-item')) {
      const r = item.getBoundingClientRect();
      if (r.bottom > top) return { text: item.textContent ?? '', y: r.top - top };
    }
    return { text: '', y: 0 };
  }, i);
}

const near = (got: number, want: number, what: string): void => {
  expect(Math.abs(got - want), `${what}: ${got} vs ${want}`).toBeLessThanOrEqual(1);
};

for (const [width, height, px] of VIEWPORTS) {
  test.describe(`at ${width} CSS pixels`, () => {
    test.use({ viewport: { width, height } });

    test.beforeEach(async ({ page }) => {
      await page.goto('/?testHooks=1');
      // The scripts start once the user has agreed to the terms.
      const agree = page.getByRole('button', { name: '同意', exact: true });
      await expect(agree).toBeVisible();
      await agree.click();
      await expect.poll(() => luaEval(page, RECORDER), { timeout: 15_000 }).toBe('ok');
    });

    test('lists, grids, pages and slivers lay their items out along their axis', async ({ page }) => {
      await render(page, [
        { type: 'ListView', padding: { all: 10 }, children: [box(50), box(40, G), box(50)] },
        { type: 'ListView', scrollDirection: 'horizontal', children: [{ type: 'Container', width: 60, color: R }, { type: 'Container', width: 30, color: G }] },
        { type: 'GridView', gridDelegate: { crossAxisCount: 3, crossAxisSpacing: 10, mainAxisSpacing: 12, childAspectRatio: 2 }, children: [box(1), box(1), box(1), box(1, G)] },
        { type: 'PageView', children: [{ type: 'Container', color: G }, { type: 'Container', color: R }] },
        {
          type: 'CustomScrollView',
          slivers: [
            { type: 'SliverToBoxAdapter', child: box(30) },
            { type: 'SliverFixedExtentList', itemExtent: 20, childCount: 3, children: [box(1), box(1), box(1, G)] },
          ],
        },
        {
          type: 'CustomScrollView',
          slivers: [
            {
              type: 'SliverPadding',
              padding: { all: 10 },
              sliver: { type: 'SliverGrid', crossAxisCount: 2, crossAxisSpacing: 10, mainAxisSpacing: 10, childAspectRatio: 1, children: [box(1), box(1, G)] },
            },
          ],
        },
        { type: 'SingleChildScrollView', child: { type: 'Column', children: [box(1000), box(10, G)] } },
      ]);
      await frames(page);
      const hostWidth = width;
      // a vertical list: items one after another, stretched across, inside the scaled padding
      const item = (await rectOf(page, 0))!;
      near(item.y, (10 + 50) * px, 'ListView item y');
      near(item.x, 10 * px, 'ListView item x');
      near(item.width, hostWidth - 20 * px, 'ListView item width');
      near(item.height, 40 * px, 'ListView item height');
      // a horizontal list: items side by side, as high as the list
      const across = (await rectOf(page, 1))!;
      near(across.x, 60 * px, 'horizontal item x');
      near(across.height, 400, 'horizontal item height');
      // a grid: columns split the width less the unscaled spacing; the cell shape comes from the ratio
      const cell = (await rectOf(page, 2))!;
      const cellWidth = (hostWidth - 20) / 3;
      near(cell.width, cellWidth, 'grid cell width');
      near(cell.height, cellWidth / 2, 'grid cell height');
      near(cell.y, cellWidth / 2 + 12, 'grid second row');
      // pages fill the view; without a direction they run downwards
      const firstPage = (await rectOf(page, 3))!;
      expect(firstPage).toMatchObject({ x: 0, y: 0 });
      near(firstPage.height, 400, 'page height');
      const secondPage = (await rectOf(page, 3, 'rgb(255, 0, 0)'))!;
      near(secondPage.y, 400, 'second page y');
      // lazy items are made once their case comes into view
      await page.getByTestId('case-5').scrollIntoViewIfNeeded();
      await frames(page);
      // fixed-extent items after a box adapter
      const fixed = (await rectOf(page, 4))!;
      near(fixed.y, (30 + 40) * px, 'fixed extent item y');
      near(fixed.height, 20 * px, 'fixed extent item height');
      // a sliver grid inside scaled padding, with unscaled spacing
      const sliverCell = (await rectOf(page, 5))!;
      const sliverWidth = (hostWidth - 20 * px - 10) / 2;
      near(sliverCell.x, 10 * px + sliverWidth + 10, 'sliver grid x');
      near(sliverCell.width, sliverWidth, 'sliver grid width');
      // a single child taller than the view scrolls
      await scrollCase(page, 6, 100000);
      const end = (await rectOf(page, 6))!;
      near(end.y + end.height, 400, 'end of the scrolled child');
    });

    test('a long lazy list makes only what is near the view, and keeps it in place as sizes arrive', async ({ page }) => {
      // heights that the estimate cannot guess: 30 and 90 design units in turn
      const children = Array.from({ length: 300 }, (_, i) => box(i % 2 === 0 ? 30 : 90, i === 150 ? G : R, label('item ' + i)));
      await render(page, [{ type: 'ListViewBuilder', itemCount: 300, children }]);
      const count = () => page.getByTestId('case-0').locator('.lw-item').count();
      expect(await count()).toBeLessThan(40);
      // scrolling far down makes the items there, and only those
      await scrollCase(page, 0, 150 * 60 * px);
      await frames(page);
      expect(await count()).toBeLessThan(60);
      const landed = await firstInView(page, 0);
      expect(Number(landed.text.replace('item ', ''))).toBeGreaterThan(100);
      // what is in view stays where it is while the items around it are measured
      await frames(page, 5);
      expect(await firstInView(page, 0)).toEqual(landed);
      // scrolling up into items not measured yet keeps the view steady too
      for (let step = 0; step < 10; step++) {
        await page.evaluate(() => {
          (document.querySelector('[data-testid="case-0"] .lw-scroll') as HTMLElement).scrollTop -= 150;
        });
        await frames(page);
        const shown = await firstInView(page, 0);
        await frames(page, 3);
        expect(await firstInView(page, 0)).toEqual(shown);
      }
      // the end of the list is reachable
      for (let i = 0; i < 20; i++) await scrollCase(page, 0, 1e7);
      await expect(page.getByTestId('case-0').getByText('item 299', { exact: true })).toBeVisible();
    });

    test('a list without a count makes script items for as far as the user scrolls', async ({ page }) => {
      await render(page, [
        {
          type: 'ListViewBuilder',
          scriptChild: `return '{"type":"Container","height":50,"child":{"type":"Text","content":"row @0"}}'`,
        },
      ]);
      await expect(page.getByTestId('case-0').getByText('row 0', { exact: true })).toBeVisible();
      for (let i = 0; i < 30 && !(await page.getByTestId('case-0').getByText('row 60', { exact: true }).isVisible()); i++) {
        await scrollCase(page, 0, 1e7);
        await page.waitForTimeout(50);
      }
      await expect(page.getByTestId('case-0').getByText('row 60', { exact: true })).toBeVisible();
      expect(await page.getByTestId('case-0').locator('.lw-item').count()).toBeLessThan(40);
    });

    test('scrolls and page turns reach the scripts with the description\'s id', async ({ page }) => {
      await render(page, [
        { type: 'ListView', event: true, id: 3, name: 'feed', children: Array.from({ length: 40 }, () => box(50)) },
        { type: 'PageView', event: true, id: 4, children: [box(1), box(1), box(1)] },
      ]);
      await scrollCase(page, 0, 120);
      await expect.poll(() => seen(page)).toContain('triggerScrolled:3:120.0');
      await scrollCase(page, 1, 800);
      await expect.poll(() => seen(page)).toContain('triggerChange:4:2');
    });

    test('form inputs report what the user does', async ({ page }) => {
      await render(page, [
        { type: 'TextField', event: true, id: 1, decoration: { hintText: 'type here' } },
        { type: 'Checkbox', event: true, id: 2, value: true },
        { type: 'Slider', event: true, id: 3, value: 30, label: '@0' },
        { type: 'Radio', event: true, id: 4, value: 2, groupValue: 1 },
        { type: 'Switch', event: true, id: 5 },
      ]);
      const input = page.getByTestId('case-0').getByPlaceholder('type here');
      await input.click();
      await input.pressSequentially('ab');
      await page.getByTestId('case-1').locator('input').click();
      await page.getByTestId('case-2').getByRole('slider').focus();
      await page.keyboard.press('ArrowRight');
      await page.getByTestId('case-3').locator('input').click();
      await page.getByTestId('case-4').locator('input').click();
      await expect
        .poll(() => seen(page))
        .toEqual(['triggerTap:1:nil', 'triggerChange:1:a', 'triggerChange:1:ab', 'triggerChange:2:false', 'triggerChange:3:31.0', 'triggerChange:4:2', 'triggerChange:5:true']);
      await expect(page.getByTestId('case-1').locator('input')).not.toBeChecked();
      await expect(page.getByTestId('case-3').locator('input')).not.toBeChecked();
      const field = (await page.getByTestId('case-0').locator('.lw-input').boundingBox())!;
      near(field.width, width, 'a text field fills the width');
    });
  });
}
