// PDF pages drawn on canvases by pdf.js. Loaded only when a PDF is shown. Its worker (built as a
// script of our own bundle, so the offline worker keeps it), the character maps of CJK fonts and
// the standard fonts come with our build and are fetched from our own server.
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?worker&url';

GlobalWorkerOptions.workerSrc = workerUrl;

type UrlTable = Record<string, string>;

const CMAPS = import.meta.glob('/node_modules/pdfjs-dist/cmaps/*.bcmap', { query: '?url', import: 'default', eager: true }) as UrlTable;
const FONTS = import.meta.glob('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', { query: '?url', import: 'default', eager: true }) as UrlTable;

function byFileName(table: UrlTable): ReadonlyMap<string, string> {
  return new Map(Object.entries(table).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));
}

const TABLES: Readonly<Record<string, ReadonlyMap<string, string>>> = {
  cMapUrl: byFileName(CMAPS),
  standardFontDataUrl: byFileName(FONTS),
};

/** pdf.js asks the page for the data files it needs; each is looked up among the files we built. */
class BuiltDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = TABLES[kind]?.get(filename);
    if (url === undefined) throw new Error(`no ${kind} file ${filename}`);
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
    return new Uint8Array(await reply.arrayBuffer());
  }
}

export type PdfDocument = PDFDocumentProxy;

/** Opens a PDF from its bytes (copied: the worker takes what it is given). */
export function openPdf(bytes: Uint8Array): { promise: Promise<PdfDocument>; destroy: () => Promise<void> } {
  const task = getDocument({ data: bytes.slice(), useWorkerFetch: false, BinaryDataFactory: BuiltDataFactory, isEvalSupported: false });
  return { promise: task.promise, destroy: () => task.destroy() };
}

/** Draws page `number` (from 1) on the canvas, `cssWidth` logical pixels wide at the screen's pixel ratio. */
export async function drawPage(doc: PdfDocument, number: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void> {
  const page = await doc.getPage(number);
  const natural = page.getViewport({ scale: 1 });
  const ratio = globalThis.devicePixelRatio || 1;
  const viewport = page.getViewport({ scale: (cssWidth / natural.width) * ratio });
  canvas.width = Math.max(1, Math.floor(viewport.width));
  canvas.height = Math.max(1, Math.floor(viewport.height));
  canvas.style.aspectRatio = `${natural.width} / ${natural.height}`;
  await page.render({ canvas, viewport }).promise;
  page.cleanup();
}
