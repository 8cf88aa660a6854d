// A big book on the reader page against plain React <p> elements of the same text: the time from
// the route push to the first paragraph on screen, a full parse of every line to compare it with,
// and a steady scroll from top to end. Loaded only with ?testHooks.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type CSSProperties, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Events } from '../base/event/events';
import { ReaderFontInfo } from '../ui/pages/reader/data/font';
import { ReaderItemInfo, parseLine } from '../ui/pages/reader/data/item';

export const READER_LIST = '[data-reader-page] [data-reader-paragraph-list]';
export const REFERENCE_LIST = '[data-big-book-reference]';
const ROW = '[data-index]';

/** Lines the reference writes for its first screen: more than a 812-pixel screen shows. */
const FIRST_SCREEN_LINES = 40;

/** performance.now() in the first animation frame in which `selector` matches. */
function firstFrameWith(selector: string): Promise<number> {
  return new Promise((resolve) => {
    const look = (): void => {
      if (document.querySelector(selector) !== null) resolve(performance.now());
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** Milliseconds from the route push of the book to the frame that shows its first paragraph. */
export async function timeReaderOpen(id: string, title: string): Promise<number> {
  const shown = firstFrameWith(`${READER_LIST} ${ROW}`);
  const start = performance.now();
  Events().emit('lua_open_router', { routeName: '/readerPage', bookInfo: { id, version: 1, title } });
  return (await shown) - start;
}

/** Parses every line of the text at `url` as the reader parses a paragraph; the fetch is not timed. */
export async function timeFullParse(url: string): Promise<{ ms: number; lines: number }> {
  const text = await (await fetch(url)).text();
  const start = performance.now();
  const lines = text.replaceAll('\r', '').split('\n');
  for (const line of lines) parseLine(line, new ReaderItemInfo());
  return { ms: performance.now() - start, lines: lines.length };
}

let stopCounting: (() => number) | null = null;

/**
 * Counts, from now on, the nodes the page's parser hangs into trees: a parsed line adds at least
 * one, so a page that parsed the whole book would count at least its lines.
 */
export function startCounting(): void {
  stopCountingAndRead();
  const proto = ReaderItemInfo.prototype;
  const { addChild, addChildren } = proto;
  let count = 0;
  proto.addChild = function (this: ReaderItemInfo, node: ReaderItemInfo): void {
    count++;
    addChild.call(this, node);
  };
  proto.addChildren = function (this: ReaderItemInfo, nodes: ReaderItemInfo[]): void {
    count += Math.max(1, nodes.length);
    addChildren.call(this, nodes);
  };
  stopCounting = () => {
    proto.addChild = addChild;
    proto.addChildren = addChildren;
    return count;
  };
}

/** Stops counting and gives the count since `startCounting` (0 when it was not counting). */
export function stopCountingAndRead(): number {
  const count = stopCounting?.() ?? 0;
  stopCounting = null;
  return count;
}

// ---- the reference: the same text as plain <p> elements over the whole screen ----

const SCROLLER: CSSProperties = { flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative' };
const P: CSSProperties = { margin: 0, padding: '2px 5px', fontSize: ReaderFontInfo.defaultFontSize, whiteSpace: 'pre-wrap', overflowWrap: 'break-word' };

let host: HTMLDivElement | null = null;
let root: Root | null = null;

function mount(view: ReactElement): void {
  unmountReference();
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#fff;display:flex;flex-direction:column';
  document.body.append(host);
  root = createRoot(host);
  root.render(view);
}

export function unmountReference(): void {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
}

/** Milliseconds from the start of a fetch of the text to the frame showing its first lines as <p>. */
export async function timeReferenceOpen(url: string): Promise<number> {
  const start = performance.now();
  const shown = firstFrameWith(`${REFERENCE_LIST} p`);
  const lines = (await (await fetch(url)).text()).split('\n');
  mount(
    <div data-big-book-reference="" style={SCROLLER}>
      {lines.slice(0, FIRST_SCREEN_LINES).map((line, i) => (
        <p key={i} style={P}>{line}</p>
      ))}
    </div>,
  );
  return (await shown) - start;
}

function PlainRows({ lines }: { readonly lines: readonly string[] }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  // The reader's list on the same virtualizer and estimate, so only what a row holds differs.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => Math.ceil(ReaderFontInfo.defaultFontSize * 1.4) + 4,
    overscan: 6,
  });
  return (
    <div ref={scroller} data-big-book-reference="" style={SCROLLER}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <p
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ ...P, position: 'absolute', top: 0, left: 0, width: '100%', boxSizing: 'border-box', transform: `translateY(${item.start}px)` }}
          >
            {lines[item.index]}
          </p>
        ))}
      </div>
    </div>
  );
}

/** The visible text of the book at `url`, a line a row, in a virtual list of plain <p>; resolves once shown. */
export async function showPlainRows(url: string): Promise<number> {
  const shown = firstFrameWith(`${REFERENCE_LIST} p`);
  const lines = (await (await fetch(url)).text()).split('\n').map((line) => line.replace(/<[^>]*>/g, ''));
  mount(<PlainRows lines={lines} />);
  await shown;
  return lines.length;
}

// ---- a steady scroll ----

export interface ScrollResult {
  readonly frames: number;
  /** Frames that took longer than 16.7 ms. */
  readonly slow: number;
  readonly reachedEnd: boolean;
  /** Rows in the DOM at the end, and the highest row index among them. */
  readonly rowsAtEnd: number;
  readonly lastRow: number;
}

const FRAME_MS = 1000 / 60;
// Frame times jitter by a few tenths of a millisecond around the 16.7 ms period: a frame on time
// often reads 16.8, and only one later than that has missed its slot.
const SLOW_FRAME_MS = FRAME_MS + 1;
const SETTLE_FRAMES = 10;

/**
 * Scrolls the list by the same step every animation frame, the step set so that `frames` frames
 * cover its first height; rows measured on the way change the height, so it goes on to the end
 * and stays there for some frames.
 */
export function steadyScroll(list: string, frames: number): Promise<ScrollResult> {
  const el = document.querySelector<HTMLElement>(list);
  if (el === null) return Promise.reject(new Error('no list ' + list));
  const step = Math.max(1, Math.ceil((el.scrollHeight - el.clientHeight) / frames));
  const limit = frames * 4;
  let count = 0;
  let slow = 0;
  let last = -1;
  let settled = 0;
  return new Promise((resolve) => {
    const frame = (now: number): void => {
      if (last >= 0) {
        count++;
        if (now - last > SLOW_FRAME_MS) slow++;
      }
      last = now;
      // Rows measured near the end lengthen the list: the end counts once it stays put.
      settled = el.scrollTop + el.clientHeight >= el.scrollHeight - 1 ? settled + 1 : 0;
      const atEnd = settled >= SETTLE_FRAMES;
      if (atEnd || count >= limit) {
        const rows = [...el.querySelectorAll<HTMLElement>(ROW)].map((row) => Number(row.dataset.index));
        resolve({ frames: count, slow, reachedEnd: atEnd, rowsAtEnd: rows.length, lastRow: Math.max(-1, ...rows) });
        return;
      }
      el.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
