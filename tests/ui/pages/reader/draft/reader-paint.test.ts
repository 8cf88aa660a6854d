// The stroke surface's model: what a gesture commits, and when the owner hears of a change.
import { beforeEach, describe, expect, it } from 'vitest';
import { NumFit } from '../../../../../src/base/fit';
import { AppColors } from '../../../../../src/ui/common/colors';
import { ReaderPaint } from '../../../../../src/ui/pages/reader/draft/reader_paint';
import type { Stroke } from '../../../../../src/ui/pages/reader/draft/stroke';
import { measureScreen } from '../../../../support/stores';

beforeEach(() => {
  measureScreen(750, 1624, 1);
  AppColors.resetForTests();
});

/**
 * `changes` is returned as a function because a plain number would be copied while still 0.
 */
function surface(strokes: Stroke[] = []): { paint: ReaderPaint; changes: () => number } {
  let changes = 0;
  const paint = new ReaderPaint({ editable: true, strokes, onChanged: () => changes++ });
  return { paint, changes: () => changes };
}

describe('a surface', () => {
  it('is editable only for true, with the main text colour and px(2) by default', () => {
    // 'true' and 1 are truthy but not enough: only the boolean true gives a live layer.
    for (const editable of [undefined, 'true', 1, false]) expect(new ReaderPaint({ editable }).liveLayer).toBeNull();
    const paint = new ReaderPaint({ editable: true });
    expect(paint.liveLayer).not.toBeNull();
    expect(paint.lineColor).toBe(AppColors.mainTextColor);
    expect(paint.lineWidth).toBe(NumFit.px(2));
  });

  it('commits a copy of each stroke, points outside it included, and tells the owner', () => {
    const list: Stroke[] = [];
    const { paint, changes } = surface(list);
    const live = paint.liveLayer!;
    live.start(5, 5);
    live.update(-3, 7);
    // The repeated point is kept, not merged, so four points make eight numbers. The owner is told
    // once, at the end of the stroke.
    live.update(-3, 7);
    live.update(10, -2.5);
    expect(changes()).toBe(0);
    live.end();
    expect(list).toEqual([[5, 5, -3, 7, -3, 7, 10, -2.5]]);
    expect(paint.points).toEqual([]);
    expect(changes()).toBe(1);
    // The next stroke starts its own point list; the committed one keeps its points.
    live.start(1, 1);
    // If the two strokes shared an array, this one would now hold ten numbers.
    expect(list[0]).toHaveLength(8);
  });

  it('a tap commits a dot: a second point one pixel right of and below the first', () => {
    const { paint } = surface();
    // No update came, so end() adds the second point itself: (5, 5) gets (6, 6).
    paint.liveLayer!.start(5, 5);
    paint.liveLayer!.end();
    expect(paint.strokes).toEqual([[5, 5, 6, 6]]);
  });

  it('undo removes the last stroke only and tells the owner; with none it does nothing', () => {
    const { paint, changes } = surface([[1, 1, 2, 2], [3, 3, 4, 4]]);
    // The stroke being drawn is not committed yet, so undo passes over it and its point stays.
    paint.liveLayer!.start(9, 9);
    paint.back();
    expect(paint.strokes).toEqual([[1, 1, 2, 2]]);
    expect(paint.points).toEqual([9, 9]);
    paint.back();
    paint.back();
    expect(paint.strokes).toEqual([]);
    // Three undos but two strokes: the third finds nothing and is not reported.
    expect(changes()).toBe(2);
  });

  it('clear empties both the strokes and the live stroke; on an empty sheet it tells nobody', () => {
    const { paint, changes } = surface();
    paint.liveLayer!.start(9, 9);
    paint.clear();
    expect(paint.points).toEqual([]);
    // Dropping an unfinished stroke is no change to the sheet, so the owner hears nothing.
    expect(changes()).toBe(0);
    // Pushed straight into the list, past the surface, so the one change counted below comes from
    // clear().
    paint.strokes.push([1, 1, 2, 2]);
    paint.clear();
    expect(paint.strokes).toEqual([]);
    expect(changes()).toBe(1);
    paint.back();
    expect(changes()).toBe(1);
  });

  it('a read-only surface still undoes and clears for its owner', () => {
    const list: Stroke[] = [[1, 1, 2, 2], [3, 3]];
    // The surface works on the very array it is given, so the owner sees undo and clear in its own
    // list. It also works without a change callback.
    const paint = new ReaderPaint({ strokes: list });
    paint.back();
    expect(list).toEqual([[1, 1, 2, 2]]);
    paint.clear();
    expect(list).toEqual([]);
  });
});
