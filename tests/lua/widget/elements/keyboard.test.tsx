// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Description } from '../../../../src/lua/widget/build-context';
import { fillOf, FILL_BOTH } from '../../../../src/lua/widget/elements/box';
import { BlankToolBarModel, TAKES_TAP_ATTRIBUTE } from '../../../../src/lua/widget/elements/keyboard';
import { registerMediaBuilders } from '../../../../src/lua/widget/elements/media';
import { LuaWidgetData } from '../../../../src/lua/widget/widget-data';
import { measureScreen } from '../../../support/stores';
import { render, table, type Rendered, unmountAll } from './harness';

registerMediaBuilders(table);

beforeAll(() => measureScreen());

afterEach(() => {
  // Unmounts first, so no wrapper is still on the page when the registries are cleared.
  unmountAll();
  LuaWidgetData.resetForTests();
});

/** The wrapper around a body holding a text input, a button and a bare box; the parts come back by name. */
function wrapped(owner: LuaWidgetData | null = null, id = 8): { r: Rendered; input: HTMLInputElement; button: HTMLButtonElement; bare: HTMLElement; presses: number[] } {
  // The builders are set again on every call, so the button pushes into this call's own array.
  // Buttons from an earlier call keep the array they were built with.
  const presses: number[] = [];
  table.set('TestInput', () => <input data-part="input" />);
  table.set('TestButton', () => <button data-part="button" onClick={() => presses.push(1)} />);
  // The computed key takes the attribute's name from the constant, so the test follows if that
  // name changes.
  table.set('TestTapTaker', () => <div data-part="taker" {...{ [TAKES_TAP_ATTRIBUTE]: '' }} />);
  const d: Description = {
    type: 'BlankToolBarTool',
    id,
    body: {
      type: 'Column',
      children: [{ type: 'TestInput' }, { type: 'TestButton' }, { type: 'TestTapTaker' }, { type: 'SizedBox', width: 50, height: 50 }],
    },
  };
  const r = render(d, owner);
  const part = (name: string): HTMLElement => r.container.querySelector(`[data-part="${name}"]`) as HTMLElement;
  // Finds the bare box by position: the SizedBox has to stay the last child of the column, or the
  // tests would tap something else.
  const bare = r.container.querySelector('.lw-flex > :last-child') as HTMLElement;
  return { r, input: part('input') as HTMLInputElement, button: part('button') as HTMLButtonElement, bare, presses };
}

describe('BlankToolBarTool', () => {
  it('a tap on a bare part of the body takes the focus from the input', () => {
    const { input, bare } = wrapped();
    input.focus();
    expect(document.activeElement).toBe(input);
    // A click made by script does not move the focus on its own, so losing it here is the
    // wrapper's doing. The focus works at all because mount puts the container into the document.
    act(() => bare.click());
    expect(document.activeElement).not.toBe(input);
  });

  // In each case the input must keep its focus. For the button, presses also shows that its own
  // handler ran exactly once, so the wrapper did not swallow the tap.
  it.each([
    ['a button', 'button'],
    ['an element that takes its own taps', 'taker'],
    ['the input itself', 'input'],
  ])('a tap on %s is left to it', (_what, part) => {
    const { r, input, presses } = wrapped();
    input.focus();
    act(() => (r.container.querySelector(`[data-part="${part}"]`) as HTMLElement).click());
    expect(document.activeElement).toBe(input);
    if (part === 'button') expect(presses).toEqual([1]);
  });

  it('draws nothing over the body: the bar has no height and lets taps through', () => {
    const { r } = wrapped();
    const bar = r.container.querySelector('[data-tool-bar]') as HTMLElement;
    expect(bar.style.pointerEvents).toBe('none');
    expect((r.container.querySelector('[data-tool-bar-strip]') as HTMLElement).style.height).toBe('0px');
    expect(bar.querySelector('button')).toBeNull();
  });

  // The second wrapper is mounted while the first is still there, and both use id 8, so the
  // registry must end up with the newer model. Disposing then removes the entry while both
  // wrappers are still mounted. This test passes a real LuaWidgetData as owner; the others pass
  // none.
  it('registers a new model under its id with every build; disposing the id drops it without error', () => {
    const owner = new LuaWidgetData();
    wrapped(owner, 8);
    const first = LuaWidgetData.blankToolBarModels.get(8);
    expect(first).toBeInstanceOf(BlankToolBarModel);
    wrapped(owner, 8);
    const second = LuaWidgetData.blankToolBarModels.get(8);
    expect(second).not.toBe(first);
    expect(second?.update).toBeTypeOf('function');
    expect(() => LuaWidgetData.disposeWithID(8)).not.toThrow();
    expect(LuaWidgetData.blankToolBarModels.has(8)).toBe(false);
  });

  // The fill is worked out from the description alone, without building it. A ListView body gives
  // FILL_BOTH, and a box of fixed width and height gives 0.
  it('fills as its body does', () => {
    expect(fillOf({ type: 'BlankToolBarTool', body: { type: 'ListView' } })).toBe(FILL_BOTH);
    expect(fillOf({ type: 'BlankToolBarTool', body: { type: 'SizedBox', width: 1, height: 1 } })).toBe(0);
  });
});
