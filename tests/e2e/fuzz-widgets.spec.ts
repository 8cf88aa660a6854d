// Hostile widget descriptions in the real app: trees nested past what the browser can lay out, and
// a few hundred seeded random descriptions (bench/fuzz-widgets.ts runs 10,000). None may crash the
// renderer, raise a page error or escape the widgets' error boundaries; each planted fault shows
// the error placeholder, and the widget beside it still shows.
import { expect, test } from '@playwright/test';
import { renderCases, renderFuzzBatch, renderFuzzRebuilds, type BatchOutcome } from '../../bench/fuzz-check';
import { FUZZ_DEPTH_LIMIT } from '../../bench/fuzz-descriptions';
import { FUZZ_SEED } from '../../bench/fuzz-widgets';
import { startApp } from './support/app';

/** `levels` descriptions, each made by `wrap` around the one below, over a text. */
function nested(levels: number, wrap: (child: object) => object): object {
  let d: object = { type: 'Text', content: 'deepest' };
  for (let i = 1; i < levels; i++) d = wrap(d);
  return d;
}

const wrappers: Record<string, (c: object) => object> = {
  Container: (c) => ({ type: 'Container', child: c }),
  ListView: (c) => ({ type: 'ListView', children: [c] }),
  ListTile: (c) => ({ type: 'ListTile', title: c }),
  Chip: (c) => ({ type: 'Chip', label: c }),
  ElevatedButton: (c) => ({ type: 'ElevatedButton', child: c }),
  AppBar: (c) => ({ type: 'AppBar', title: c }),
};

function held(o: BatchOutcome): object {
  return { crashed: o.crashed, escaped: o.escaped, pageErrors: o.pageErrors, problems: o.problems };
}
const clean = { crashed: false, escaped: null, pageErrors: [], problems: [] };

test.describe('deep descriptions', () => {
  // Each past what Chromium or React could take without the limit: a crashed renderer, or a stack
  // overflow out of React's commit that takes every widget of the page with it.
  const tooDeep: Array<[string, number]> = [
    ['Container', 2000],
    ['ListView', 600],
    ['ListTile', 300],
    ['Chip', 400],
    ['ElevatedButton', 600],
    ['AppBar', 500],
  ];
  for (const [type, levels] of tooDeep) {
    test(`${type} nested ${levels} deep shows the error placeholder with the reason, its neighbour stays`, async ({ page }) => {
      await startApp(page);
      const outcome = await renderCases(page, [{ description: nested(levels, wrappers[type]), fault: `nested ${levels} deep` }]);
      expect(held(outcome)).toEqual(clean);
      const error = page.locator('[data-testid="case-0"] [data-lua-error]');
      await expect(error).toHaveAttribute('title', `descriptions nested deeper than ${FUZZ_DEPTH_LIMIT} levels`);
      await expect(page.locator('[data-testid="case-1"]')).toHaveText('beside-0');
    });
  }

  test('lazy lists count toward the limit: their items, made later, are refused past it', async ({ page }) => {
    await startApp(page);
    // Three runs of 100 tiles, each in a lazy list's item: each run alone is within the limit.
    let d: object = { type: 'Text', content: 'deepest' };
    for (let run = 0; run < 3; run++) {
      for (let i = 0; i < 100; i++) d = { type: 'ListTile', title: d };
      d = { type: 'ListViewBuilder', children: [d] };
    }
    expect(held(await renderCases(page, [{ description: d, fault: null }]))).toEqual(clean);
    await expect(page.locator('[data-testid="case-0"] [data-lua-error]')).toHaveAttribute('title', `descriptions nested deeper than ${FUZZ_DEPTH_LIMIT} levels`);
    await expect(page.locator('[data-testid="case-1"]')).toHaveText('beside-0');
  });

  test('every type of the chains, nested as deep as allowed, is laid out whole', async ({ page }) => {
    await startApp(page);
    const cases = Object.values(wrappers).map((wrap) => ({ description: nested(FUZZ_DEPTH_LIMIT, wrap), fault: null }));
    expect(held(await renderCases(page, cases))).toEqual(clean);
    for (let i = 0; i < cases.length; i++) await expect(page.locator(`[data-testid="case-${2 * i}"]`)).toContainText('deepest');
  });
});

test('300 seeded random descriptions: no crash, no page error, every planted fault shown, every neighbour kept', async ({ page }) => {
  test.setTimeout(120_000);
  await startApp(page);
  for (let first = 0; first < 300; first += 25) {
    const outcome = await renderFuzzBatch(page, FUZZ_SEED, first, 25);
    expect(held(outcome), `cases ${first}-${first + 24} of seed ${FUZZ_SEED}`).toEqual(clean);
  }
});

test('100 seeded rebuilds with a changed copy of the tree each show what a fresh owner shows', async ({ page }) => {
  test.setTimeout(120_000);
  await startApp(page);
  for (let first = 0; first < 100; first += 25) {
    const outcome = await renderFuzzRebuilds(page, FUZZ_SEED, first, 25);
    expect(held(outcome), `rebuilds ${first}-${first + 24} of seed ${FUZZ_SEED}`).toEqual(clean);
  }
});
