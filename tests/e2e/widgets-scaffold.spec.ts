// Page frames, bars, dialogs, rows, tables and progress laid out by the real app in Chromium.
import { expect, test } from '@playwright/test';
import { startApp } from './support/app';
import { render, rectIn, VIEWPORTS } from './support/widgets';

/**
 * Colours are 32-bit numbers with alpha in the top byte, then red, green and blue, so 0xff00ff00
 * is opaque green.
 */
const G = 0xff00ff00;
const R = 0xffff0000;
const B = 0xff0000ff;


/**
 * Height of the box each case is laid out in. Expected bottom edges are counted back from it, so
 * it must agree with what render sets up: the bottom bar, for instance, is expected at 400 - 56 =
 * 344.
 */
const HOST_HEIGHT = 400;
// The toolkit's figures, in logical pixels whatever the screen.
const CONFIGURED_BAR = 46;
const NAV_BAR = 56;
const FAB = 56;
const FAB_MARGIN = 16;

const text = (content: string) => ({ type: 'Text', content });
const fill = (color: number) => ({ type: 'Container', color });



/**
 * Allows one CSS pixel either way, because scaled sizes such as 30 * px rarely land on whole
 * pixels. The label and both numbers go into the failure message.
 */
function near(actual: number, expected: number, what: string): void {
  expect(Math.abs(actual - expected), `${what}: ${actual} vs ${expected}`).toBeLessThanOrEqual(1);
}

// The whole group runs once per viewport. px is the number of CSS pixels in one design unit: sizes
// that a description gives in design units are multiplied by it, the toolkit's own figures are
// not.
for (const [width, height, px] of VIEWPORTS) {
  test.describe(`at ${width} CSS pixels (px ${px.toFixed(3)})`, () => {
    test.use({ viewport: { width, height } });

    test.beforeEach(async ({ page }) => {
      await startApp(page);
    });

    test('a scaffold stacks its title bar, body and bottom bar, with the floating button over the body', async ({ page }) => {
      const nav = { type: 'BottomNavigationBar', currentIndex: 0, items: [{ label: 'a' }, { label: 'b' }], backgroundColor: B };
      // The position of a description in this array is the case number that rectIn takes below, so
      // inserting one in the middle shifts every later lookup.
      await render(page, [
        { type: 'Scaffold', appBar: { type: 'AppBar', backgroundColor: R }, body: fill(G), bottomNavigationBar: nav },
        {
          type: 'Scaffold',
          body: fill(R),
          floatingActionButton: { type: 'FloatingActionButton', backgroundColor: G, child: { type: 'Icon', icon: 'add' } },
        },
        { type: 'Scaffold', appBar: { type: 'AppBarEx', height: 20.5, color: R }, body: fill(G) },
        { type: 'Scaffold', appBar: { type: 'AppBar', toolbarHeight: 30 }, body: fill(G) },
      ]);
      const bar = await rectIn(page, 0, '[data-lw-app-bar]');
      near(bar.y, 0, 'bar y');
      near(bar.width, width, 'bar width');
      // Without "toolbarHeight" the configured height, unscaled.
      near(bar.height, CONFIGURED_BAR, 'bar height');
      const body = await rectIn(page, 0, '.lw-scaffold-body > *');
      near(body.y, CONFIGURED_BAR, 'body y');
      // The body gets what the two bars leave: 400 - 46 - 56 = 298. The fill has no size of its
      // own, so this also shows that the scaffold stretches its body.
      near(body.height, HOST_HEIGHT - CONFIGURED_BAR - NAV_BAR, 'body height');
      near(body.width, width, 'body width');
      const navRect = await rectIn(page, 0, '[data-lw-bottom-navigation]');
      near(navRect.y, HOST_HEIGHT - NAV_BAR, 'bottom bar y');

      const fab = await rectIn(page, 1, '[data-lw-fab]');
      near(fab.width, FAB, 'button width');
      // The margin and the button are both taken off the far edge: on a page 375 wide x is 375 -
      // 16 - 56 = 303, and y is 400 - 16 - 56 = 328.
      near(fab.x, width - FAB_MARGIN - FAB, 'button x');
      near(fab.y, HOST_HEIGHT - FAB_MARGIN - FAB, 'button y');

      // The app's own bar asks for 20.5 pixels: the body starts there.
      near((await rectIn(page, 2, '.lw-scaffold-body > *')).y, 20.5, 'body under the app bar');
      // A toolbar height of the description is in design units.
      near((await rectIn(page, 3, '[data-lw-app-bar]')).height, 30 * px, 'scaled bar height');
    });

    test('list rows, tables and progress bars take the toolkit sizes', async ({ page }) => {
      await render(page, [
        {
          type: 'Column',
          children: [
            { type: 'ListTile', title: text('one'), tileColor: G },
            { type: 'ListTile', title: text('two'), subtitle: text('s'), tileColor: R },
            { type: 'ListTile', title: text('three'), subtitle: text('s'), isThreeLine: true, tileColor: B },
          ],
        },
        { type: 'LinearProgressIndicator', value: 0.5, valueColor: G, backgroundColor: R },
        {
          type: 'DataTable',
          columns: [{ label: text('条') }, { label: text('数'), numeric: true }],
          rows: [{ cells: [{ child: text('第一条') }, { child: text('1') }] }],
        },
      ]);
      // evaluateAll reads the rows in document order and does not wait for them to appear; with no
      // match it gives an empty list, which the height check then rejects.
      const tiles = await page.getByTestId('case-0').locator('[data-lw-list-tile]').evaluateAll((els) =>
        els.map((el) => ({ width: el.getBoundingClientRect().width, height: el.getBoundingClientRect().height })),
      );
      // One line, a title with a subtitle, and the three-line form, in that order. These heights
      // stay the same at every px.
      expect(tiles.map((t) => Math.round(t.height))).toEqual([56, 72, 88]);
      for (const t of tiles) near(t.width, width, 'row width');

      const track = await rectIn(page, 1, '[data-lw-progress]');
      near(track.width, width, 'track width');
      near(track.height, 4, 'track height');
      const filled = await rectIn(page, 1, '.MuiLinearProgress-bar');
      // The right edge carries the value: a half-wide bar and a full-width bar shifted left by
      // half both end at width / 2.
      near(filled.x + filled.width, width / 2, 'filled end');

      const rows = await page.getByTestId('case-2').locator('tr').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
      // The heading row comes first, then the single data row.
      expect(rows.map(Math.round)).toEqual([56, 48]);
      const tableBox = await rectIn(page, 2, 'table');
      // The table is as wide as its columns need and does not stretch across the host.
      expect(tableBox.width).toBeLessThan(width);
    });

    test('dialog boxes sit in the middle; a sized message bar too', async ({ page }) => {
      await render(page, [
        { type: 'AlertDialog', title: { content: '提示' }, content: text('内容'), actions: [text('好')] },
        { type: 'SnackBar', content: text('已保存'), width: 200, action: { label: '撤销' } },
        { type: 'SnackBar', content: text('已保存'), action: { label: '撤销' } },
      ]);
      const dialog = await rectIn(page, 0, '.lw-dialog');
      expect(dialog.width).toBeGreaterThanOrEqual(280);
      near(dialog.x + dialog.width / 2, width / 2, 'dialog centre x');
      near(dialog.y + dialog.height / 2, HOST_HEIGHT / 2, 'dialog centre y');
      const sized = await rectIn(page, 1, '.lw-snack');
      // A width in the description is in design units, so it scales, and the bar is centred in
      // what remains. With a width of 375 and a px of 1, the left edge would be at 87.5.
      near(sized.width, 200 * px, 'bar width');
      near(sized.x, (width - 200 * px) / 2, 'bar x');
      near((await rectIn(page, 2, '.lw-snack')).width, width, 'full bar width');
    });

    test('a pinned bar of a scrolling view stays on top; an unpinned one scrolls away', async ({ page }) => {
      const view = (pinned: boolean) => ({
        type: 'CustomScrollView',
        slivers: [
          { type: 'SliverAppBar', pinned, expandedHeight: 100, title: text('标题') },
          { type: 'SliverToBoxAdapter', child: { type: 'Container', height: 1000, color: G } },
        ],
      });
      await render(page, [view(true), view(false)]);
      // A function rather than a value, so that the poll further down reads the style afresh on
      // each try.
      const shadow = () => page.getByTestId('case-0').locator('[data-lw-app-bar]').evaluate((el) => getComputedStyle(el).boxShadow);
      // Taken before scrolling, so that a shadow found later must come from the scroll.
      expect(await shadow()).toBe('none');
      for (const i of [0, 1]) {
        await page.getByTestId(`case-${i}`).locator('.lw-scroll').first().evaluate((el) => el.scrollTo(0, 300));
      }
      await expect.poll(async () => Math.round((await rectIn(page, 0, '[data-lw-app-bar]')).y)).toBe(0);
      // Content under the pinned bar: it casts its shadow.
      await expect.poll(shadow).not.toBe('none');
      // The bar was described with an expanded height of 100; after the scroll only the collapsed
      // toolbar height is left.
      near((await rectIn(page, 0, '[data-lw-app-bar]')).height, 56, 'pinned bar height');
      // This bar moves with the content, so a scroll of 300 takes its top to about -300; the limit
      // leaves some slack.
      expect((await rectIn(page, 1, '[data-lw-app-bar]')).y).toBeLessThan(-200);
    });

    test('an option of a script dialog closes it only with event and a name', async ({ page }) => {
      // Opens the dialog through the app's own event bus. The description travels as an argument
      // because a function run in the page cannot see the test's variables, and so it must be
      // serialisable.
      const open = (children: object[]) =>
        page.evaluate(
          (ui) =>
            (globalThis as unknown as { lorebase: { Events(): { emit(n: string, a?: unknown): void } } }).lorebase
              .Events()
              .emit('lua_open_dialog', { ui }),
          { type: 'SimpleDialog', id: 31, title: { content: '选择' }, children },
        );
      const option = (label: string, keys: object) => ({ type: 'SimpleDialogOption', child: text(label), ...keys });
      // Both options have an id and a name; only the second has event set.
      await open([option('不关闭', { id: 5, name: 'stay' }), option('关闭', { event: true, id: 6, name: 'go' })]);
      const dialog = page.locator('[data-route-kind="dialog"]');
      await expect(dialog).toBeVisible();
      await dialog.getByText('不关闭').click();
      // The next click needs the dialog too, so an early close would also make the test fail
      // there.
      await expect(dialog).toBeVisible();
      // The match must be exact: this label is contained in the other option's label, and a
      // locator matching two elements makes click throw.
      await dialog.getByText('关闭', { exact: true }).click();
      await expect(dialog).toHaveCount(0);
    });
  });
}
