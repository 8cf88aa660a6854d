// The reader view's tap statement against the real interpreter (in Node: the interpreter does not
// load under happy-dom): what the scripts receive is the lines as the book holds them.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { logSettings } from '../../../../src/base/log';
import { ReaderViewState } from '../../../../src/ui/pages/reader/reader-view-state';
import { closeScriptBridge, openScriptBridge, type ScriptBridge } from '../../../support/script-bridge';

let bridge: ScriptBridge;

beforeEach(async () => {
  bridge = await openScriptBridge();
  logSettings.enabled = false;
  await bridge.run(`__got = {} ui.actions.paragraphClick = function(text) __got[#__got + 1] = text end`);
});

afterEach(() => closeScriptBridge());

it.each([
  ['a level-0 closing bracket', ['a ]] b', 'plain']],
  ['level-0 and level-1 closing brackets', ['a ]] b', 'c ]=] d']],
  ['a trailing bracket that would complete a closing one', ['ends in ]', 'x]=']],
  ['an opening long bracket and a line break at the start', ['[==[ open', '']],
])('lines holding %s arrive unchanged', async (_name, lines) => {
  const state = new ReaderViewState({ content: lines.join('\n'), enableAD: false });
  state.paragraphTap(state.book.lines, 1, state.book.tts);
  const got = await bridge.run('return __got[1]');
  expect(JSON.parse(got)).toEqual({ data: lines, index: 1, tts: true });
  state.dispose();
});
