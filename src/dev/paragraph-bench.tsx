// The first build of 2,000 book paragraphs (about 1 MB of the sample books' markup) committed and
// laid out, against the same visible text written directly as React <p> and <span> elements in the
// same page; and a page of the sample lines to look at. Loaded only with ?testHooks.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import civilText from '../../content/server/data/sample-civil/main.txt?raw';
import trafficText from '../../content/server/data/sample-traffic/main.txt?raw';
import { Book } from '../ui/pages/reader/data/book';
import { ReaderFontInfo } from '../ui/pages/reader/data/font';
import { ReaderItemInfo, parseLine } from '../ui/pages/reader/data/item';
import { contentParagraph } from '../ui/pages/reader/widgets/content-list';
import { ReaderParagraphView } from '../ui/pages/reader/widgets/paragraph-view';
import { textStyleCss } from '../ui/pages/reader/widgets/text-css';

const PARAGRAPHS = 2000;
const MARKUP_BYTES = 1_000_000;
const FILLER = [
  '当事人应当依照本样例规则的规定履行义务，',
  '有关主管部门应当在规定期限内作出决定，',
  '<b>但法律另有规定的除外</b>。',
  '申请人<color=red>不得</color>提交虚假材料；',
  '具体办法由样例机关另行规定。',
];

/** Every line the sample books show: top level, chapters and notes, blocks folded. */
export function sampleLines(): string[] {
  const out: string[] = [];
  for (const text of [civilText, trafficText]) {
    const book = new Book();
    book.loadContent(text, { enableAD: false });
    out.push(...book.lines, ...book.divs.flatMap((d) => d.lines));
    for (const id of book.notes.keys()) out.push(...(book.notes.get(id) ?? []));
  }
  return out;
}

function isPlainParagraph(line: string): boolean {
  return line !== '' && !line.startsWith('<lua/>') && !line.startsWith('<hscroll') && !line.includes('<jvg') && !line.includes('<t=');
}

const encoder = new TextEncoder();

/** The sample lines in turn, numbered, and ordinary paragraphs lengthened as statutes' articles are. */
export function benchLines(count = PARAGRAPHS, bytes = MARKUP_BYTES): string[] {
  const base = sampleLines();
  const picked = Array.from({ length: count }, (_, i) => base[i % base.length]);
  const size = (line: string): number => encoder.encode(line).length + 1;
  const plain = picked.filter(isPlainParagraph).length;
  const fixed = picked.filter((line) => !isPlainParagraph(line)).reduce((n, line) => n + size(line), 0);
  // What each ordinary paragraph grows to, so the whole comes to about `bytes`.
  const perPlain = plain === 0 ? 0 : (bytes - fixed) / plain;
  return picked.map((line, i) => {
    if (!isPlainParagraph(line)) return line;
    let out = `第${i + 1}条 ` + line;
    for (let k = i; size(out) < perPlain; k++) out += FILLER[k % FILLER.length];
    return out;
  });
}

function parsedTrees(lines: readonly string[]): ReaderItemInfo[] {
  return lines.map((line) => {
    const root = new ReaderItemInfo();
    parseLine(line, root);
    return root;
  });
}

// ---- the reference: the visible text as plain React elements ----

interface Run {
  readonly text: string;
  readonly css: CSSProperties | null;
}

const P_BASE: CSSProperties = { margin: 0, padding: '2px 5px', whiteSpace: 'pre-wrap', overflowWrap: 'break-word' };

/** The visible text runs of a tree, with their styles; items give their text. */
function visibleRuns(node: ReaderItemInfo, out: { text: string; style: CSSProperties }[]): void {
  const tag = node.tagInfo.tagName;
  if (tag === 'jvg' || tag === 'lua' || tag === 'ad') return;
  if (tag === 'br') {
    out.push({ text: '\n', style: textStyleCss(node.fontInfo.toStyle()) });
    return;
  }
  if (node.text !== '') out.push({ text: node.text, style: textStyleCss(node.fontInfo.toStyle()) });
  for (const child of node.children) visibleRuns(child, out);
}

interface ReferenceParagraph {
  readonly style: CSSProperties;
  readonly runs: readonly Run[];
}

/** The first run's style on the paragraph, its likes as bare text: the fewest elements React can do. */
function referenceParagraphs(trees: readonly ReaderItemInfo[]): ReferenceParagraph[] {
  const styles = new Map<CSSProperties, CSSProperties>();
  return trees.map((tree) => {
    const raw: { text: string; style: CSSProperties }[] = [];
    visibleRuns(tree, raw);
    const own = raw.find((r) => !r.style.textDecorationLine)?.style ?? null;
    let style = own === null ? P_BASE : styles.get(own);
    if (style === undefined) {
      style = { ...P_BASE, ...own };
      styles.set(own as CSSProperties, style);
    }
    const runs: Run[] = [];
    for (const r of raw) {
      const css = r.style === own ? null : r.style;
      const last = runs[runs.length - 1];
      if (last !== undefined && last.css === css) runs[runs.length - 1] = { text: last.text + r.text, css };
      else runs.push({ text: r.text, css });
    }
    return { style, runs };
  });
}

function referencePage(paragraphs: readonly ReferenceParagraph[]): ReactElement {
  return (
    <div>
      {paragraphs.map((p, i) => (
        <p key={i} style={p.style}>
          {p.runs.map((r, k): ReactNode => (r.css === null ? r.text : <span key={k} style={r.css}>{r.text}</span>))}
        </p>
      ))}
    </div>
  );
}

// ---- the reader ----

function readerPage(trees: readonly ReaderItemInfo[]): ReactElement {
  return (
    <div>
      {trees.map((tree, i) => (
        <ReaderParagraphView key={i} paragraph={contentParagraph(tree)} />
      ))}
    </div>
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface ParagraphBenchResult {
  paragraphs: number;
  markupBytes: number;
  buildMs: number;
  referenceMs: number;
  /** Style and layout within each. */
  layoutMs: number;
  referenceLayoutMs: number;
  elements: number;
  referenceElements: number;
}

interface Timed {
  /** Build, commit, style and layout. */
  ms: number;
  /** Of which style and layout. */
  layoutMs: number;
  elements: number;
}

/** Mounts, commits and lays out; gives the times and the elements made. */
function timedMount(host: HTMLElement, page: () => ReactElement): Timed {
  const root = createRoot(host);
  const t = performance.now();
  flushSync(() => root.render(page()));
  const committed = performance.now();
  // Style and layout are part of showing a page.
  void host.offsetHeight;
  const done = performance.now();
  const elements = host.getElementsByTagName('*').length;
  flushSync(() => root.unmount());
  return { ms: done - t, layoutMs: done - committed, elements };
}

export function runParagraphBench(rounds = 15, lines: readonly string[] = benchLines()): ParagraphBenchResult {
  ReaderFontInfo.applyAppLook();
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:375px;background:#fff;z-index:10';
  document.body.appendChild(host);
  const build: number[] = [];
  const reference: number[] = [];
  const layout: number[] = [];
  const referenceLayout: number[] = [];
  let elements = 0;
  let referenceElements = 0;
  try {
    for (let round = 0; round < rounds; round++) {
      // Fresh trees every round: the first build of a line also makes its drawings.
      const trees = parsedTrees(lines);
      const paragraphs = referenceParagraphs(parsedTrees(lines));
      // Each goes first every other round, so neither always inherits the other's garbage.
      let reader: Timed;
      let plain: Timed;
      if (round % 2 === 0) {
        reader = timedMount(host, () => readerPage(trees));
        plain = timedMount(host, () => referencePage(paragraphs));
      } else {
        plain = timedMount(host, () => referencePage(paragraphs));
        reader = timedMount(host, () => readerPage(trees));
      }
      build.push(reader.ms);
      reference.push(plain.ms);
      layout.push(reader.layoutMs);
      referenceLayout.push(plain.layoutMs);
      elements = reader.elements;
      referenceElements = plain.elements;
    }
  } finally {
    host.remove();
  }
  // the first round warms both up
  return {
    paragraphs: lines.length,
    markupBytes: lines.reduce((n, line) => n + encoder.encode(line).length + 1, 0),
    buildMs: median(build.slice(1)),
    referenceMs: median(reference.slice(1)),
    layoutMs: median(layout.slice(1)),
    referenceLayoutMs: median(referenceLayout.slice(1)),
    elements,
    referenceElements,
  };
}

/** Lines as the reader shows them (every line of the sample books unless told), on a page of their own, to look at. */
export function showSampleParagraphs(lines: readonly string[] = sampleLines()): void {
  ReaderFontInfo.applyAppLook();
  const host = document.createElement('div');
  host.id = 'paragraph-samples';
  host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:10';
  document.body.appendChild(host);
  const trees = lines.map((line) => {
    const root = new ReaderItemInfo();
    parseLine(line, root);
    return root;
  });
  flushSync(() =>
    createRoot(host).render(
      <div>
        {trees.map((tree, i) => (
          <ReaderParagraphView key={i} paragraph={contentParagraph(tree)} />
        ))}
      </div>,
    ),
  );
}
