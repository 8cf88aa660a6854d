// A development page: type a description (JSON) or a Lua chunk that returns one, and see it built
// through the real interpreter and the widget factory. Nothing is built before the engine has
// started; a description that fails says why, and so does a chunk whose answer is no description.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Description } from '../lua/widget/build-context';
import { FailureReasonsShown } from '../lua/widget/placeholders';
import { LuaStatefulWidget } from '../lua/widget/stateful-widget';
import { runChunk } from './widget-chunk';
import { startWidgetEngine } from './widget-engine-start';

const SAMPLE = JSON.stringify(
  {
    type: 'Column',
    children: [
      { type: 'Text', content: '第一条 样例条款', style: { fontSize: 18, fontWeight: 'bold' } },
      { type: 'Row', children: [{ type: 'Icon', icon: 'gavel' }, { type: 'Text', content: 'sample, not a real statute' }] },
      { type: 'Container', width: 120, height: 40, color: 0xff2474ab },
    ],
  },
  null,
  2,
);

/**
 * The three shapes share no tag field; the `in` tests in `Preview` tell them apart by which
 * property is present, so a new shape needs a property name of its own.
 */
type Shown =
  | { readonly description: Description }
  | { readonly message: string }
  | { readonly running: true };

/** A JSON text (an object or an array starts it) or a Lua chunk. */
function isJson(text: string): boolean {
  // Leading blanks and line breaks don't count. Empty text gives undefined here and so goes the
  // Lua way, as do bare JSON values such as `12` or `"a"`. No Lua statement can begin with either
  // bracket, so a valid chunk is not mistaken for JSON.
  const first = text.trimStart()[0];
  return first === '{' || first === '[';
}

function parseJson(text: string): Shown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { message: 'Not a description: the text is not JSON (' + (e instanceof Error ? e.message : String(e)) + ')' };
  }
  // `typeof` answers "object" for null and for arrays too, so both need their own test. `[1]`
  // passes `isJson` and parses, and is turned away here.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { message: 'Not a description: the JSON is not an object' };
  // The cast checks no fields: even `{}` passes and goes on to `LuaStatefulWidget`.
  return { description: value as Description };
}

const messageStyle = { margin: 8, padding: 8, color: '#b00020', background: '#fdecee', whiteSpace: 'pre-wrap', fontSize: 13 } as const;

function Preview({ shown, generation }: { readonly shown: Shown; readonly generation: number }): ReactNode {
  if ('running' in shown) return <div style={{ margin: 8, color: '#666' }}>Running the chunk…</div>;
  if ('message' in shown) {
    return (
      <div data-testid="widget-message" role="alert" style={messageStyle}>
        {shown.message}
      </div>
    );
  }
  // `generation` differs after each Build, even when the text is unchanged.
  return LuaStatefulWidget.from({ uiPresent: shown.description }, generation);
}

export function WidgetPage(): ReactNode {
  const [text, setText] = useState(SAMPLE);
  const [ready, setReady] = useState(false);
  const [scriptsOpen, setScriptsOpen] = useState(false);
  // The function form parses the sample on the first render only, so it is previewed once the
  // engine is ready, before any Build.
  const [shown, setShown] = useState<Shown>(() => parseJson(SAMPLE));
  const [generation, setGeneration] = useState(0);
  // Only the latest Build's answer is shown.
  const latest = useRef(0);

  useEffect(() => {
    let live = true;
    // A remount gets the same kept promise, so the engine is not started twice. A false answer
    // still makes the page ready, since JSON descriptions need no interpreter.
    void startWidgetEngine().then((opened) => {
      if (!live) return;
      setScriptsOpen(opened);
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const build = (): void => {
    // Counted before the branch, so a JSON build also outdates a chunk still running: if chunk 1
    // answers after JSON build 2, 1 !== 2 and its answer is dropped. A ref is needed because the
    // callback must read the current number, not the one from its own render.
    const run = ++latest.current;
    setGeneration(run);
    if (isJson(text)) {
      setShown(parseJson(text));
      return;
    }
    setShown({ running: true });
    void runChunk(text).then((outcome) => {
      if (run !== latest.current) return;
      setShown('description' in outcome ? { description: outcome.description } : { message: outcome.refused });
    });
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <textarea
        aria-label="description"
        value={text}
        spellCheck={false}
        onChange={(e) => setText(e.target.value)}
        style={{ height: '35%', fontFamily: 'monospace', fontSize: 12 }}
      />
      <button disabled={!ready} onClick={build}>
        Build
      </button>
      <div style={{ padding: '2px 8px', fontSize: 11, color: '#666' }}>
        {!ready
          ? 'Starting the widget engine…'
          : 'A JSON description, or a Lua chunk that returns one as JSON text' + (scriptsOpen ? '' : ' (no interpreter: Lua chunks cannot run)')}
      </div>
      <div data-testid="widget-preview" style={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        <FailureReasonsShown.Provider value={true}>{ready && <Preview shown={shown} generation={generation} />}</FailureReasonsShown.Provider>
      </div>
    </div>
  );
}
