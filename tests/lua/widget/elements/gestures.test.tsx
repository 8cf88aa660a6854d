// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Description } from '../../../../src/lua/widget/build-context';
import { registerButtonBuilders } from '../../../../src/lua/widget/elements/buttons';
import { registerGestureBuilders } from '../../../../src/lua/widget/elements/gestures';
import { LuaActionType, LuaWidgetData, setScriptRunnerForTests } from '../../../../src/lua/widget/widget-data';
import { measureScreen } from '../../../support/stores';
import { RecordingLua } from '../support';
import { recordingOwner, render, table, type Call, unmountAll } from './harness';

// Both sets are registered as the module loads. The buttons are needed for the test that puts a
// FlatButton inside a detector.
registerGestureBuilders(table);
registerButtonBuilders(table);

beforeAll(() => measureScreen(750, 1624, 1));

let lua: RecordingLua;

// Each test gets an empty script record and a fake clock before it renders. Reports can leave by
// two ways: calls holds what goes through the recording owner, lua.scripts what is sent to the
// scripts as text.
beforeEach(() => {
  vi.useFakeTimers();
  lua = new RecordingLua();
  setScriptRunnerForTests(lua);
});
// Unmounts first, while the recording runner and the fake clock are still in place, so nothing
// done on unmount reaches a missing runner or the real clock.
afterEach(() => {
  unmountAll();
  setScriptRunnerForTests(null);
  vi.useRealTimers();
});

function show(d: Description): { el: HTMLElement; calls: Call[] } {
  const { owner, calls } = recordingOwner();
  const r = render(d, owner);
  return { el: r.el, calls };
}

/**
 * A plain target for the events. What a detector reports therefore comes from events that passed
 * through it on their way up.
 */
const box = (extra: Record<string, unknown> = {}): Description => ({ type: 'Container', width: 50, height: 50, ...extra });

interface At {
  x: number;
  y: number;
  type?: string;
}

/**
 * The fixed pointerId ties down, move and up together as one pointer, and bubbling carries each
 * event from the inner box to the detectors around it. The type defaults to mouse; tests on touch
 * pass it themselves.
 */
function fire(el: Element, kind: string, { x, y, type = 'mouse' }: At): void {
  act(() => {
    el.dispatchEvent(new PointerEvent(kind, { bubbles: true, clientX: x, clientY: y, pointerId: 1, button: 0, pointerType: type }));
  });
}

/** Down on the element; the arena closes once the event has passed every detector. */
async function down(el: Element, at: At): Promise<void> {
  fire(el, 'pointerdown', at);
  // Awaiting a promise lets pending microtasks run without moving the fake clock, so no long-press
  // or double-tap time is used up here.
  await act(async () => {
    await Promise.resolve();
  });
}

function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * No time passes between down and up, and no click event is sent: a detector has to recognise the
 * tap from the pointer events alone.
 */
async function tap(el: Element, at: At = { x: 10, y: 10 }): Promise<void> {
  await down(el, at);
  fire(el, 'pointerup', at);
}

/** Down at `from`, then moves in steps to `to`, then up. */
async function drag(el: Element, from: At, to: At, steps = 4): Promise<void> {
  await down(el, from);
  // The last step lands exactly on the end point: 100 to 40 in four steps gives 85, 70, 55 and 40.
  // The pointerup that follows adds no distance.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    fire(el, 'pointermove', { x, y, type: from.type });
  }
  fire(el, 'pointerup', to);
}

/**
 * Steps from a detector's element to its child; nested detectors need it twice to reach the box.
 */
function inner(el: HTMLElement): HTMLElement {
  return el.firstElementChild as HTMLElement;
}

describe('GestureDetector taps', () => {
  it.each([
    ['"tap": true', { tap: true }],
    ['"tap": false, which counts by presence', { tap: false }],
  ])('%s reports a tap with the id and no action name', async (_what, keys) => {
    const { el, calls } = show({ type: 'GestureDetector', id: 3, name: 'n', ...keys, child: box() });
    await tap(inner(el));
    // The entry has two items only, so the name 'n' was not passed on. toEqual compares array
    // lengths, so a trailing undefined would fail here.
    expect(calls).toEqual([['triggerTap', 3]]);
  });

  it('without "tap" does not recognise taps', async () => {
    // A null value counts as an absent key, unlike false. The wait afterwards would bring out a
    // report that was merely delayed.
    const { el, calls } = show({ type: 'GestureDetector', id: 3, tap: null, child: box() });
    await tap(inner(el));
    wait(1000);
    expect(calls).toEqual([]);
  });

  it('without "id", a tap still reaches the action callback and nothing reaches the scripts', async () => {
    // Uses the real widget data instead of the recorder, because the split between the action
    // callback and the scripts is made inside it.
    const owner = new LuaWidgetData();
    const actions: unknown[][] = [];
    owner.action = (...args) => actions.push(args);
    const r = render({ type: 'GestureDetector', tap: true, child: box() }, owner);
    await tap(inner(r.el));
    await tap(inner(r.el));
    expect(actions).toEqual([
      [undefined, LuaActionType.tap, undefined],
      [undefined, LuaActionType.tap, undefined],
    ]);
    expect(lua.scripts).toEqual([]);
  });

  it('a pointer that moves past the slop before lifting is no tap', async () => {
    const { el, calls } = show({ type: 'GestureDetector', id: 1, tap: true, child: box() });
    await drag(inner(el), { x: 10, y: 10 }, { x: 40, y: 10 });
    expect(calls).toEqual([]);
  });

  it('a long press fires after 500 ms and takes the place of the tap', async () => {
    const { el, calls } = show({ type: 'GestureDetector', id: 2, tap: 1, longPress: 1, child: box() });
    await down(inner(el), { x: 5, y: 5 });
    // Checks both sides of the limit: silent at 499 ms, reported at 500 while the pointer is still
    // down. Lifting it later must not add a tap.
    wait(499);
    expect(calls).toEqual([]);
    wait(1);
    expect(calls).toEqual([['triggerLongPress', 2]]);
    fire(inner(el), 'pointerup', { x: 5, y: 5 });
    expect(calls).toEqual([['triggerLongPress', 2]]);
  });

  it('a press released early is a tap, not a long press', async () => {
    const { el, calls } = show({ type: 'GestureDetector', id: 2, tap: 1, longPress: 1, child: box() });
    await down(inner(el), { x: 5, y: 5 });
    wait(300);
    fire(inner(el), 'pointerup', { x: 5, y: 5 });
    // Waits well beyond 500 ms after the release, so a long-press timer left running would show up
    // as a second entry.
    wait(1000);
    expect(calls).toEqual([['triggerTap', 2]]);
  });

  it('two quick taps are one double tap and no taps', async () => {
    const { el, calls } = show({ type: 'GestureDetector', id: 6, tap: 1, doubleTap: 1, child: box() });
    await tap(inner(el));
    wait(100);
    // The second tap comes 100 ms later and slightly beside the first, at 12, 11 instead of 10,
    // 10, which still counts as the same spot. The long wait then shows that neither tap was held
    // back as a single one.
    await tap(inner(el), { x: 12, y: 11 });
    wait(1000);
    expect(calls).toEqual([['triggerDoubleTap', 6]]);
  });

  it('with a double tap beside it, a single tap waits until no second tap can come', async () => {
    const { el, calls } = show({ type: 'GestureDetector', id: 6, tap: 1, doubleTap: 1, child: box() });
    await tap(inner(el));
    // The first tap is held for 300 ms in case a second one follows: nothing at 299, triggerTap
    // one millisecond later.
    wait(299);
    expect(calls).toEqual([]);
    wait(1);
    expect(calls).toEqual([['triggerTap', 6]]);
  });

  it('of nested detectors, the inner tap wins and the outer one hears nothing', async () => {
    const { el, calls } = show({
      type: 'GestureDetector',
      id: 1,
      tap: true,
      child: { type: 'GestureDetector', id: 2, tap: true, child: box() },
    });
    // The press bubbles through both detectors, so both compete for it, yet only the inner id 2
    // may be reported.
    await tap(inner(inner(el)));
    expect(calls).toEqual([['triggerTap', 2]]);
  });

  it('an outer long press held long enough wins over an inner tap', async () => {
    const { el, calls } = show({
      type: 'GestureDetector',
      id: 1,
      longPress: true,
      child: { type: 'GestureDetector', id: 2, tap: true, child: box() },
    });
    const target = inner(inner(el));
    await down(target, { x: 5, y: 5 });
    // The inner tap can only be settled when the pointer lifts. At 500 ms the outer long press is
    // complete and claims the pointer first, so the later pointerup gives no tap.
    wait(500);
    fire(target, 'pointerup', { x: 5, y: 5 });
    expect(calls).toEqual([['triggerLongPress', 1]]);
  });

  it('a button inside takes its own tap', async () => {
    const { el, calls } = show({
      type: 'GestureDetector',
      id: 1,
      tap: true,
      child: { type: 'FlatButton', event: true, id: 9, child: { type: 'Text', content: 'b' } },
    });
    const button = el.querySelector('button')!;
    await tap(button);
    // The button reports on click, so the click that a browser would send after the pointer events
    // is sent by hand. The outer id 1 must stay silent through both. Unlike a detector, the button
    // passes its name on, here undefined.
    act(() => button.click());
    expect(calls).toEqual([['triggerTap', 9, undefined]]);
  });
});

describe('GestureDetector drags', () => {
  // The distance is signed and counts from the point of the press: 40 - 100 gives -60.0 and 95.5 -
  // 20 gives 75.5. Movement along the other axis is left out, and whole numbers are written with a
  // decimal.
  it.each([
    ['horizontal', { horizontalDrag: true }, { x: 100, y: 10 }, { x: 40, y: 30 }, '__app.triggerHorizontalDrag(7, -60.0);'],
    ['vertical', { verticalDrag: true }, { x: 10, y: 20 }, { x: 15, y: 95.5 }, '__app.triggerVerticalDrag(7, 75.5);'],
  ])('a %s drag reports latest minus start along its axis, in logical pixels', async (_what, keys, from, to, statement) => {
    const { el, calls } = show({ type: 'GestureDetector', id: 7, ...keys, child: box() });
    await drag(inner(el), from, to);
    expect(lua.scripts).toEqual([statement]);
    // Drags go straight to the scripts, not through the owner.
    expect(calls).toEqual([]);
  });

  it('a drag without "id" still reports, with null in its place', async () => {
    const { el } = show({ type: 'GestureDetector', horizontalDrag: false, child: box() });
    await drag(inner(el), { x: 10, y: 0 }, { x: 30, y: 0 });
    // A tap without an id sends nothing to the scripts, but a drag does, so the two must not share
    // one check for a missing id. The false value again counts as present.
    expect(lua.scripts).toEqual(['__app.triggerHorizontalDrag(null, 20.0);']);
  });

  it('a first drag that ends without any update sends nothing; a later one measures from the positions kept', async () => {
    const { el } = show({ type: 'GestureDetector', id: 1, horizontalDrag: true, child: box() });
    // Pressing and lifting at one spot stores no latest position, so there is nothing to subtract
    // from yet.
    await down(inner(el), { x: 50, y: 0 });
    fire(inner(el), 'pointerup', { x: 50, y: 0 });
    expect(lua.scripts).toEqual([]);
    await drag(inner(el), { x: 50, y: 0 }, { x: 70, y: 0 });
    // The positions are not cleared at a drag's end: a drag without updates measures from the last one.
    await down(inner(el), { x: 30, y: 0 });
    fire(inner(el), 'pointerup', { x: 30, y: 0 });
    // The middle drag gives 70 - 50 = 20.0. The last press sets a new start of 30 while the latest
    // position is still 70, so it reports 70 - 30 = 40.0 although the pointer never moved.
    expect(lua.scripts).toEqual(['__app.triggerHorizontalDrag(1, 20.0);', '__app.triggerHorizontalDrag(1, 40.0);']);
  });

  it('a diagonal drag with both recognisers reports once, for the axis that won', async () => {
    const { el } = show({ type: 'GestureDetector', id: 1, horizontalDrag: true, verticalDrag: true, child: box() });
    // Each of the six steps moves 10 across and 5 down, so the horizontal recogniser gets past its
    // slop first. The report still counts the full 60 from the press, not from where the slop was
    // passed.
    await drag(inner(el), { x: 0, y: 0, type: 'touch' }, { x: 60, y: 30, type: 'touch' }, 6);
    expect(lua.scripts).toEqual(['__app.triggerHorizontalDrag(1, 60.0);']);
  });

  it('beside a tap, a drag waits for the slop and a pointer that stays put is a tap', async () => {
    const { el, calls } = show({ type: 'GestureDetector', id: 1, tap: true, horizontalDrag: true, child: box() });
    // Ten pixels of touch movement stay within the slop, so the drag never starts and lifting the
    // pointer settles the tap.
    await drag(inner(el), { x: 0, y: 0, type: 'touch' }, { x: 10, y: 0, type: 'touch' });
    expect(lua.scripts).toEqual([]);
    expect(calls).toEqual([['triggerTap', 1]]);
  });

  it('an "id" of the wrong kind stops the report', async () => {
    // The wrong id doesn't stop the detector from rendering; it is only found out when the drag is
    // about to be reported.
    const { el } = show({ type: 'GestureDetector', id: 'seven', horizontalDrag: true, child: box() });
    await drag(inner(el), { x: 0, y: 0 }, { x: 30, y: 0 });
    expect(lua.scripts).toEqual([]);
  });

  it('a cancelled drag reports nothing', async () => {
    const { el } = show({ type: 'GestureDetector', id: 1, horizontalDrag: true, child: box() });
    await down(inner(el), { x: 0, y: 0 });
    // Two moves give the drag positions to report, yet nothing is sent: a report belongs to the
    // end of a drag, and a cancel does not count as one.
    fire(inner(el), 'pointermove', { x: 20, y: 0 });
    fire(inner(el), 'pointermove', { x: 30, y: 0 });
    fire(inner(el), 'pointercancel', { x: 30, y: 0 });
    expect(lua.scripts).toEqual([]);
  });
});

describe('Listener', () => {
  function listener(keys: Record<string, unknown>): { el: HTMLElement; calls: Call[] } {
    const shown = show({ type: 'Listener', child: box(), ...keys });
    // Gives the listener's own element a known place, left 10 and top 20, so local positions can
    // be worked out: a global 15, 30 becomes 5, 10.
    vi.spyOn(shown.el, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 20, 100, 100));
    return shown;
  }

  it('reports down, moves while down and up, with local and global positions', async () => {
    const { el, calls } = listener({ id: 5, pointerDown: true, pointerMove: false, pointerUp: 0 });
    const target = inner(el);
    // The moves before the press and after the release have no pointer down and must leave no
    // entry. The one in between is reported even though x 200 lies outside the mocked box, which
    // ends at 110.
    fire(target, 'pointermove', { x: 1, y: 1 });
    fire(target, 'pointerdown', { x: 15, y: 30 });
    fire(target, 'pointermove', { x: 200, y: 40 });
    fire(target, 'pointerup', { x: 200, y: 40 });
    fire(target, 'pointermove', { x: 3, y: 3 });
    expect(calls).toEqual([
      ['triggerPointerDown', 5, { x: 5, y: 10 }, { x: 15, y: 30 }],
      ['triggerPointerMove', 5, { x: 190, y: 20 }, { x: 200, y: 40 }],
      ['triggerPointerUp', 5, { x: 190, y: 20 }, { x: 200, y: 40 }],
    ]);
  });

  it('reports only the events whose keys are present; a cancel ends the pointer', async () => {
    const { el, calls } = listener({ id: 5, pointerCancel: true });
    const target = inner(el);
    // The press is tracked although it has no key and is not reported; otherwise the cancel would
    // have no pointer to end. The second cancel finds none left and is ignored.
    fire(target, 'pointerdown', { x: 15, y: 30 });
    fire(target, 'pointermove', { x: 16, y: 30 });
    fire(target, 'pointercancel', { x: 16, y: 30 });
    fire(target, 'pointercancel', { x: 16, y: 30 });
    expect(calls).toEqual([['triggerPointerCancel', 5, { x: 6, y: 10 }, { x: 16, y: 30 }]]);
  });

  it('without "id" nothing reaches the scripts or the action callback', async () => {
    // Real widget data again, with the opposite result to a detector's tap: without an id even the
    // action callback hears nothing.
    const owner = new LuaWidgetData();
    const actions: unknown[] = [];
    owner.action = (...args) => actions.push(args);
    const r = render({ type: 'Listener', pointerDown: true, pointerUp: true, child: box() }, owner);
    fire(inner(r.el), 'pointerdown', { x: 1, y: 1 });
    fire(inner(r.el), 'pointerup', { x: 1, y: 1 });
    expect(lua.scripts).toEqual([]);
    expect(actions).toEqual([]);
  });
});

describe('NotificationListener', () => {
  function scroller(el: HTMLElement): HTMLElement {
    const view = el.querySelector('[data-view]') as HTMLElement;
    return view;
  }

  // Sets the offset before sending the event, so the view already stands at its new place when a
  // listener hears of it. The event does not bubble, so an outer listener can't count on bubbling
  // to receive it.
  function scrollTo(view: HTMLElement, top: number): void {
    act(() => {
      view.scrollTop = top;
      view.dispatchEvent(new Event('scroll'));
    });
  }

  function endScroll(view: HTMLElement): void {
    act(() => {
      view.dispatchEvent(new Event('scrollend'));
    });
  }

  const listView: Description = { type: 'ViewProbe' };
  // Adds a bare scrollable view to the shared table while the tests are being collected, so it is
  // there when they run. The tests set its offset and send its events by hand.
  table.set('ViewProbe', () => (
    <div data-view="" style={{ overflow: 'auto', height: 50 }}>
      <div style={{ height: 500 }} />
    </div>
  ));

  it('reports the start, each update and the end of a scroll with the offset at that moment and the name', async () => {
    const { el, calls } = show({ type: 'NotificationListener', id: 3, name: 'feed', child: listView });
    const view = scroller(el);
    // One event makes two reports: the start with the remembered 0, though scrollTop is already
    // 40, then the update with 40. The next event continues the same scroll and adds only its
    // update.
    scrollTo(view, 40);
    scrollTo(view, 120.5);
    endScroll(view);
    // After the scrollend this opens a new scroll, so a start with the kept 120.5 comes before the
    // update with 130. Start, update and end all use the same trigger name.
    scrollTo(view, 130);
    expect(calls).toEqual([
      // The start, from where the view rested.
      ['triggerScrolled', 3, 0, 'feed'],
      ['triggerScrolled', 3, 40, 'feed'],
      ['triggerScrolled', 3, 120.5, 'feed'],
      ['triggerScrolled', 3, 120.5, 'feed'],
      // The next scroll starts from where the last one ended.
      ['triggerScrolled', 3, 120.5, 'feed'],
      ['triggerScrolled', 3, 130, 'feed'],
    ]);
  });

  it('an inner listener does not keep the scroll from an outer one', async () => {
    const { el, calls } = show({
      type: 'NotificationListener',
      id: 1,
      child: { type: 'NotificationListener', id: 2, child: listView },
    });
    scrollTo(scroller(el), 10);
    // Column 1 of each call is the id. The inner listener hands on both its start and its update
    // before the outer one reports its own two, so the order is 2, 2, 1, 1.
    expect(calls.map((c) => c[1])).toEqual([2, 2, 1, 1]);
  });

  it('a "name" of the wrong kind stops the report', async () => {
    const { el, calls } = show({ type: 'NotificationListener', id: 1, name: 4, child: listView });
    // The listener renders with the numeric name, and the scroll goes through without an error;
    // only the report is dropped, start and update alike.
    scrollTo(scroller(el), 10);
    expect(calls).toEqual([]);
  });
});
