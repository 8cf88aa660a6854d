// Runs a Lua chunk typed on the development widget page and says what came back: a description to
// build, or, in plain words, why the answer is none.
import { luaQuoted } from '../lua/vm/lua-text';
import type { Description } from '../lua/widget/build-context';
import { scripts } from '../lua/widget/widget-data';

export type ChunkOutcome = { readonly description: Description } | { readonly refused: string };

const HOW =
  'A chunk answers a description as the JSON text of an object, for instance: ' +
  'return json.encode({ type = "Text", content = "…" })';
const SHOWN_CHARS = 120;

/**
 * The chunk loaded and run in protected mode, answering the Lua type of its first result and that
 * result's text, or "failed" and the error: the bare answer would not tell nil from a failure, nor
 * a table from the text "table: 0x…".
 */
export function chunkStatement(source: string): string {
  return [
    'local chunk, failure = load(' + luaQuoted(source) + ', "=chunk", "t")',
    'if not chunk then return "failed\\n" .. tostring(failure) end',
    'local ok, result = pcall(chunk)',
    'if not ok then return "failed\\n" .. tostring(result) end',
    'local told, text = pcall(tostring, result)',
    'return type(result) .. "\\n" .. (told and text or "?")',
  ].join('\n');
}

function quoted(text: string): string {
  return JSON.stringify(text.length > SHOWN_CHARS ? text.slice(0, SHOWN_CHARS) + '…' : text);
}

function refused(why: string, how = true): ChunkOutcome {
  return { refused: 'Not a description: ' + why + (how ? '. ' + HOW : '') };
}

/** What an answer of `chunkStatement` holds. */
export function chunkOutcome(answer: string): ChunkOutcome {
  const cut = answer.indexOf('\n');
  // No answer at all: the interpreter is not there.
  if (cut < 0) return refused('the interpreter gave no answer (see the log)', false);
  const kind = answer.slice(0, cut);
  const text = answer.slice(cut + 1);
  switch (kind) {
    case 'failed':
      return refused('the chunk failed: ' + text, false);
    case 'nil':
      return refused('the chunk returned nothing');
    case 'table':
      return refused('the chunk returned a table, not its JSON text (return json.encode(t))', false);
    case 'string':
      break;
    default:
      return refused('the chunk returned a ' + kind + ' (' + text + ')');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refused('the chunk returned the text ' + quoted(text) + ', which is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return refused('the chunk returned the text ' + quoted(text) + ', which is JSON but not an object');
  }
  return { description: value as Description };
}

/** Runs the chunk through the evaluation queue, as a script widget's chunk is run. */
export function runChunk(source: string): Promise<ChunkOutcome> {
  return new Promise((resolve) => scripts().eval(chunkStatement(source), (answer) => resolve(chunkOutcome(answer))));
}
