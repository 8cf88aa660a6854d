// Building and committing an 851-description tree without decorations, against the same tree written
// directly as React elements that make new style objects each render, in the same page: React's
// commit only, no style or layout. Loaded only with ?testHooks, whose hook hands out this and the
// list bench's steps.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { ReactElement } from 'react';
import { Events } from '../base/event/events';
import type { Description } from '../lua/widget/build-context';
import { LuaWidgetFactory } from '../lua/widget/factory';
import { LuaStatefulWidget } from '../lua/widget/stateful-widget';
import * as listBench from './widget-list-bench';

const ROWS = 50;
/** Rebuilds timed together in each round. */
const REBUILDS = 10;
const BENCH_ID = 990001;

/** 50 rows of 17 descriptions each (plus the outer column): Row, Container, Padding, Text, Icon, Column. */
export function benchDescription(variant: number): Description {
  const row = (i: number): Description => ({
    type: 'Row',
    children: [
      {
        type: 'Container',
        padding: { all: 4 },
        color: 0xffe4e4e4,
        child: { type: 'Padding', padding: { left: 2 }, child: { type: 'Text', content: `第${i + variant}条` } },
      },
      { type: 'Icon', icon: 'gavel', size: 16 },
      {
        type: 'Column',
        children: [
          { type: 'Text', content: `样例条款 ${i}` },
          { type: 'Padding', padding: { all: 1 }, child: { type: 'Text', content: `variant ${variant}` } },
          { type: 'Container', width: 10, height: 2, color: 0xff2474ab },
        ],
      },
      { type: 'Padding', padding: { all: 2 }, child: { type: 'Icon', icon: 'bookmark', size: 16 } },
      {
        type: 'Container',
        child: { type: 'Row', children: [{ type: 'Text', content: 'a' }, { type: 'Text', content: 'b' }, { type: 'Icon', icon: 'add' }] },
      },
    ],
  });
  return { type: 'Column', id: BENCH_ID, children: Array.from({ length: ROWS }, (_, i) => row(i)) };
}

function handTree(variant: number): ReactElement {
  const text = (t: string) => <span style={{ fontSize: 12, whiteSpace: 'pre-wrap' }}>{t}</span>;
  const icon = (name: string) => (
    <span className="material-icons" style={{ fontSize: 16, width: 16, height: 16, overflow: 'hidden' }}>
      {name}
    </span>
  );
  const col = { display: 'flex', flexDirection: 'column' } as const;
  const row = { display: 'flex', flexDirection: 'row', alignItems: 'center' } as const;
  return (
    <div style={col}>
      {Array.from({ length: ROWS }, (_, i) => (
        <div key={i} style={row}>
          <div style={{ display: 'grid', padding: 4, background: 'rgba(228, 228, 228, 1)' }}>
            <div style={{ display: 'grid', paddingLeft: 2 }}>{text(`第${i + variant}条`)}</div>
          </div>
          {icon('gavel')}
          <div style={col}>
            {text(`样例条款 ${i}`)}
            <div style={{ display: 'grid', padding: 1 }}>{text(`variant ${variant}`)}</div>
            <div style={{ width: 10, height: 2, background: 'rgba(36, 116, 171, 1)' }} />
          </div>
          <div style={{ display: 'grid', padding: 2 }}>{icon('bookmark')}</div>
          <div style={{ display: 'grid' }}>
            <div style={row}>
              {text('a')}
              {text('b')}
              {icon('add')}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface WidgetBenchResult {
  firstBuildMs: number;
  firstBuildReferenceMs: number;
  rebuildMs: number;
  rebuildReferenceMs: number;
}

export function runCommitBench(rounds = 15): WidgetBenchResult {
  // The table is filled when the interpreter opens; the bench need not wait for the scripts' start.
  const factory = LuaWidgetFactory();
  if (factory.table.size === 0) factory.init();
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:375px;height:2000px;overflow:hidden';
  document.body.appendChild(host);
  const first: number[] = [];
  const firstRef: number[] = [];
  const rebuild: number[] = [];
  const rebuildRef: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // the engine: mount, then replace the content through the scripts' state event
      const root = createRoot(host);
      let t = performance.now();
      flushSync(() => root.render(LuaStatefulWidget.from({ id: BENCH_ID, uiPresent: benchDescription(0) })));
      first.push(performance.now() - t);
      // A rebuild takes about a millisecond, near the browser's timer resolution: time a run of them.
      t = performance.now();
      for (let k = 1; k <= REBUILDS; k++) {
        const variant = round * REBUILDS + k;
        flushSync(() => Events().emit('lua_set_state', { id: BENCH_ID, ui: benchDescription(variant) }));
      }
      rebuild.push((performance.now() - t) / REBUILDS);
      flushSync(() => root.unmount());

      const ref = createRoot(host);
      t = performance.now();
      flushSync(() => ref.render(handTree(0)));
      firstRef.push(performance.now() - t);
      t = performance.now();
      for (let k = 1; k <= REBUILDS; k++) {
        const variant = round * REBUILDS + k;
        flushSync(() => ref.render(handTree(variant)));
      }
      rebuildRef.push((performance.now() - t) / REBUILDS);
      flushSync(() => ref.unmount());
    }
  } finally {
    host.remove();
  }
  // the first round warms both up
  return {
    firstBuildMs: median(first.slice(1)),
    firstBuildReferenceMs: median(firstRef.slice(1)),
    rebuildMs: median(rebuild.slice(1)),
    rebuildReferenceMs: median(rebuildRef.slice(1)),
  };
}

export type WidgetBenchSteps = typeof listBench & { runCommitBench: typeof runCommitBench };

/** The widget benches' steps, for Node to drive one at a time. */
export function runWidgetBench(): WidgetBenchSteps {
  return { ...listBench, runCommitBench };
}
