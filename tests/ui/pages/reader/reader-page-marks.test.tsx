// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SizeFit } from '../../../../src/base/fit';
import { Events } from '../../../../src/base/event/events';
import { AppColors } from '../../../../src/ui/common/colors';
import { MarkInfo, MarkManager } from '../../../../src/ui/pages/reader/data/marks';
import { setMarkSheetRenderer, YVQMarkView } from '../../../../src/ui/pages/reader/mark_view';
import { YVQMarkViewState } from '../../../../src/ui/pages/reader/mark-view-state';
import { measureScreen } from '../../../support/stores';
import { mount, unmountAll } from '../../../lua/widget/elements/harness';

/**
 * The screen height in pixels, in the unit of setY(). A mark's y is in hundredths of a pixel,
 * which is why marks are placed at multiples of 100 * H.
 */
let H: number;

beforeEach(() => {
  measureScreen(750, 1624, 1);
  H = SizeFit.screenHeight;
  Events.resetForTests();
  AppColors.resetForTests();
  MarkManager.resetForTests();
});

afterEach(() => {
  unmountAll();
  // The renderer is set for the whole module, so one left behind would draw in later tests.
  setMarkSheetRenderer(null);
  vi.restoreAllMocks();
});

const mark = (y: number, path: string): MarkInfo => MarkInfo.create({ book: '', key: '-1', y, path });

/** A marks view whose store delivers `marks`, once the store has answered. */
async function viewWith(marks: MarkInfo[]): Promise<[YVQMarkViewState, ReturnType<typeof vi.spyOn>]> {
  // Must be in place before start(), which asks the store.
  const query = vi.spyOn(MarkManager(), 'queryWithBookAndKey').mockResolvedValue(marks);
  const view = new YVQMarkViewState(-1);
  view.start();
  // The answer arrives as a promise; one turn inside act lets the view take it before the test
  // looks.
  await act(async () => {
    await Promise.resolve();
  });
  return [view, query];
}

const shown = (view: YVQMarkViewState): string[] => view.shownMarks.map((m) => m.path);

describe('the marks near the scroll offset', () => {
  it('asks the store once for the chapter; its empty answer shows nothing at any offset', async () => {
    const [view, query] = await viewWith([]);
    // The chapter is given as the number -1 but asked for as text.
    expect(query).toHaveBeenCalledExactlyOnceWith('-1');
    for (const y of [0, H, 10 * H]) {
      view.setY(y);
      expect(view.shownMarks).toEqual([]);
    }
  });

  it('shows a mark within one screen height of the offset and drops it when it is further', async () => {
    const near = mark(0, 'near');
    const far = mark(3 * 100 * H, 'far');
    const [view] = await viewWith([near, far]);
    expect(shown(view)).toEqual(['near']);
    expect(near.view).toEqual({ path: 'near', color: AppColors.secondaryBGColor, lineWidth: expect.any(Number) });
    // At offset 2H the far mark, at 3H, is one screen away and comes in, while the near one, at 0,
    // is now two screens away and loses its drawing.
    view.setY(2 * H);
    expect(shown(view)).toEqual(['far']);
    expect(near.view).toBeNull();
  });

  it('counts a mark exactly one screen height away as inside, and remakes a drawing that left and came back', async () => {
    const edge = mark(100 * H, 'edge');
    const [view] = await viewWith([edge]);
    expect(shown(view)).toEqual(['edge']);
    const first = edge.view;
    // One pixel up makes the distance H + 1, just outside the range.
    view.setY(-1);
    expect(shown(view)).toEqual([]);
    view.setY(0);
    expect(shown(view)).toEqual(['edge']);
    // Compared by identity: the drawing that comes back may look the same but must be a new
    // object.
    expect(edge.view).not.toBe(first);
  });

  it('places each sheet at its text, moving it up as the list scrolls', async () => {
    setMarkSheetRenderer((d) => <span data-sheet-drawing="">{d.path}</span>);
    const [view] = await viewWith([mark(12345, 'a'), mark(50000, 'b')]);
    const r = mount(<YVQMarkView viewState={view} />);
    const tops = (): string[] => [...r.container.querySelectorAll<HTMLElement>('[data-mark-sheet]')].map((s) => s.style.top);
    // 12345 hundredths are 123.45px. After scrolling by 200 the same mark sits at 123.45 - 200 =
    // -76.55px, above the top edge but still shown.
    expect(tops()).toEqual(['123.45px', '500px']);
    act(() => view.setY(200));
    expect(tops()).toEqual(['-76.55px', '300px']);
    expect(r.container.querySelectorAll('[data-sheet-drawing]')).toHaveLength(2);
  });
});
