// A development page: type a description (JSON) or a Lua chunk that returns one, and see it built
// through the real interpreter and the widget factory.
import { useState } from 'react';
import { LuaStatefulWidget } from '../lua/widget/stateful-widget';
import type { Description } from '../lua/widget/build-context';

const SAMPLE = JSON.stringify(
  {
    type: 'Column',
    children: [
      { type: 'Text', data: '第一条 样例条款' },
      { type: 'Row', children: [{ type: 'Icon', icon: 'gavel' }, { type: 'Text', data: 'sample, not a real statute' }] },
      { type: 'Container', width: 120, height: 40, color: 0xff2474ab },
    ],
  },
  null,
  2,
);

type Shown = { kind: 'json'; description: Description } | { kind: 'lua'; script: string } | { kind: 'error'; message: string };

function parse(text: string): Shown {
  const trimmed = text.trim();
  if (trimmed.startsWith('{')) {
    try {
      return { kind: 'json', description: JSON.parse(trimmed) as Description };
    } catch (e) {
      return { kind: 'error', message: e instanceof Error ? e.message : String(e) };
    }
  }
  return { kind: 'lua', script: text };
}

export function WidgetPage() {
  const [text, setText] = useState(SAMPLE);
  const [shown, setShown] = useState<Shown>(() => parse(SAMPLE));
  const [generation, setGeneration] = useState(0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <textarea
        aria-label="description"
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{ height: '35%', fontFamily: 'monospace', fontSize: 12 }}
      />
      <button
        onClick={() => {
          setShown(parse(text));
          setGeneration((g) => g + 1);
        }}
      >
        Build
      </button>
      <div style={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        {shown.kind === 'error' && <pre style={{ color: 'crimson' }}>{shown.message}</pre>}
        {shown.kind === 'json' && LuaStatefulWidget.from({ uiPresent: shown.description }, generation)}
        {shown.kind === 'lua' && LuaStatefulWidget.from({ script: shown.script }, generation)}
      </div>
    </div>
  );
}
