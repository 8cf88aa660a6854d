// The widget data against the real interpreter (in Node: the interpreter does not load under
// happy-dom): the class request goes through the queue and its answer is built; the end of an
// owner reaches the scripts as exactly one endRootWidget.
import { isValidElement } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { disposeOwner } from '../../../src/lua/widget/owner-view';
import { LuaWidgetData, setScriptRunnerForTests } from '../../../src/lua/widget/widget-data';
import { closeScriptBridge, openScriptBridge, type ScriptBridge } from '../../support/script-bridge';
import { installTestBuilders, resetEngine } from './support';

let bridge: ScriptBridge;

beforeEach(async () => {
  resetEngine();
  // Without a test runner, requests go to the interpreter opened on the next line.
  setScriptRunnerForTests(null);
  bridge = await openScriptBridge();
  installTestBuilders();
  // The answer to a class request puts the class name into the text and gives 31 as the root id,
  // so both can be recognised later. The ended ids are kept in a global table that a later script
  // can read.
  await bridge.run(`
    ended = {}
    function __app.singletonWidget(clazz) return '{"type":"Box","text":"' .. clazz .. '","id":31}' end
    function __app.endRootWidget(id) ended[#ended + 1] = id return '' end
  `);
});

afterEach(() => {
  vi.restoreAllMocks();
  closeScriptBridge();
});

/**
 * The view is attached before the check starts the request, so the rebuild that follows the answer
 * cannot be missed.
 */
function stateWithClass(clazz: string): { state: LuaWidgetData; rebuilt: Promise<void> } {
  const widget = new LuaWidgetData();
  widget.clazz = clazz;
  const state = new LuaWidgetData();
  const rebuilt = new Promise<void>((resolve) => state.attachView(resolve));
  state.check(null, widget);
  return { state, rebuilt };
}

it('asks the scripts for the class, adopts the root id and builds the description', async () => {
  const { state, rebuilt } = stateWithClass('Shelf');
  await rebuilt;
  // The state had no id of its own, so 31 can only come from the answer.
  expect(state.id).toBe(31);
  const shown = state.buildWidget();
  expect(isValidElement(shown)).toBe(true);
  expect((shown as { props: Record<string, unknown> }).props['data-box']).toBe('Shelf');
});

it('the end of an owner reaches the scripts as one endRootWidget, however often it is ended', async () => {
  const { state, rebuilt } = stateWithClass('Shelf');
  await rebuilt;
  // The spy is set after the first rebuild, so the class request is not among its calls.
  const evalSpy = vi.spyOn(bridge.lua, 'eval');
  disposeOwner(state);
  disposeOwner(state);
  // The request is sent asynchronously. The pause also gives a wrongly sent second one time to
  // arrive, which would make the list "31,31".
  await new Promise((r) => setTimeout(r, 20));
  expect(await bridge.run('return table.concat(ended, ",")')).toBe('31');
  expect(evalSpy.mock.calls.filter(([s]) => s.includes('endRootWidget')).map(([s]) => s)).toEqual([
    'return __app.endRootWidget(31);',
  ]);
});
