// The dev page's chunk runner, through the real interpreter: what each kind of answer is called,
// and a chunk's own behaviour kept inside the protected run (host calls answered later, quotes,
// several results).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LuaBinding } from '../../src/lua/vm/lua-binding';
import { chunkOutcome, chunkStatement, type ChunkOutcome } from '../../src/dev/widget-chunk';

let lua: LuaBinding;

beforeAll(async () => {
  lua = await LuaBinding.open('lorebase');
  lua.register('later', (text) => new Promise<string>((resolve) => setTimeout(() => resolve(text + ' later'), 5)));
});

afterAll(() => lua.close());

const run = async (source: string): Promise<ChunkOutcome> => chunkOutcome(await lua.eval(chunkStatement(source)));
const refusal = (outcome: ChunkOutcome): string => ('refused' in outcome ? outcome.refused : '(a description)');

describe('answers that are descriptions', () => {
  it.each([
    ['return \'{"type":"Text","content":"x"}\'', { type: 'Text', content: 'x' }],
    // only the first result counts, as for a script widget
    ['return \'{"type":"Divider"}\', 5', { type: 'Divider' }],
    // a host call answered later still resumes the chunk inside the protected run
    ['local t = callHost("later", "asked") return \'{"type":"Text","content":"\' .. t .. \'"}\'', { type: 'Text', content: 'asked later' }],
    // quotes, backslashes and line breaks of the source reach Lua unchanged (which reads CR LF in
    // a long string as one line break, as it does for a chunk run bare)
    ["local s = [[a'b\\c\r\nd]] return '{\"type\":\"Text\",\"content\":' .. string.format('%q', #s) .. '}'", { type: 'Text', content: 7 }],
    ["return '{\"type\":\"Text\",\"content\":\"' .. #'\\r\\n' .. '\"}'", { type: 'Text', content: '2' }],
    // closing long brackets in the source end nothing early
    ['local s = "]]]=]" return \'{"type":"Text","content":"\' .. s .. \'"}\'', { type: 'Text', content: ']]]=]' }],
  ])('%s', async (source, description) => {
    expect(await run(source)).toEqual({ description });
  });
});

describe('answers that are not', () => {
  it.each([
    ['return { type = "Text" }', /^Not a description: the chunk returned a table, not its JSON text/],
    ['return 42', /the chunk returned a number \(42\)/],
    ['return 4.0', /the chunk returned a number \(4\.0\)/],
    ['return true', /the chunk returned a boolean \(true\)/],
    ['return print', /the chunk returned a function/],
    ['return "plain"', /the chunk returned the text "plain", which is not JSON/],
    ['return "[1,2]"', /the text "\[1,2\]", which is JSON but not an object/],
    ['return "null"', /the text "null", which is JSON but not an object/],
    ['return string.rep("x", 500)', /the text "x{120}…", which is not JSON/],
    ['local x = 1', /the chunk returned nothing/],
    ['return nil, "{}"', /the chunk returned nothing/],
    ['error("on purpose")', /the chunk failed: chunk:1: on purpose/],
    ['error({})', /the chunk failed: table: /],
    ['return {', /the chunk failed: chunk:1: .*<eof>/],
    ['return setmetatable({}, { __tostring = function() error("no") end })', /the chunk returned a table/],
  ])('%s', async (source, says) => {
    const outcome = await run(source);
    expect(refusal(outcome)).toMatch(says);
    expect(refusal(outcome)).toMatch(/^Not a description: /);
  });

  it('refuses a binary chunk', async () => {
    const outcome = await run('\x1bLua');
    expect(refusal(outcome)).toMatch(/the chunk failed: .*binary/);
  });

  it('says the interpreter gave no answer when there is none', () => {
    expect(refusal(chunkOutcome(''))).toMatch(/the interpreter gave no answer/);
  });
});
