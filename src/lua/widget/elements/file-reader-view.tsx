// The document viewer of "FileReaderView": a local file shown by its kind. A PDF is drawn page by
// page on canvases by pdf.js (an embedded PDF shows nothing in phone browsers).
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { Files } from '../../../base/io/file/files';
import { debugLog, errorText } from '../../../base/log';

/**
 * Keys are lower case without the dot. The type also picks the way of showing: everything mapped
 * to text/plain, JSON and XML included, is decoded and shown as plain text.
 */
const DOCUMENT_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  text: 'text/plain',
  md: 'text/plain',
  csv: 'text/plain',
  json: 'text/plain',
  log: 'text/plain',
  xml: 'text/plain',
  htm: 'text/html',
  html: 'text/html',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/**
 * Takes what follows the last dot, in lower case: "Report.PDF" gives "pdf", "a.tar.gz" gives "gz",
 * which is not listed and so yields undefined.
 */
function typeOf(path: string): string | undefined {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? undefined : DOCUMENT_TYPES[path.slice(dot + 1).toLowerCase()];
}

const FILL: CSSProperties = { width: '100%', height: '100%', border: 0, display: 'block' };
/**
 * Written straight onto canvases made outside React, so lengths need their unit spelled out.
 */
const PAGE: Partial<CSSStyleDeclaration> = { display: 'block', width: '100%', marginBottom: '8px', background: '#fff' };

/** The pages of a PDF, one canvas each, drawn one after the other at the viewer's width. */
function PdfPages({ bytes, name }: { bytes: Uint8Array; name: string }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  // React renders the host div empty and the canvases are appended by hand, so this effect must
  // also remove them.
  useEffect(() => {
    const el = host.current;
    if (el === null) return undefined;
    let live = true;
    let close: (() => Promise<void>) | null = null;
    const show = async (): Promise<void> => {
      const pdf = await import('./pdf-pages');
      // The viewer may have gone while the module was loading; nothing is opened then.
      if (!live) return;
      const opened = pdf.openPdf(bytes);
      // Kept before the document is awaited, so that cleanup can also end one still loading.
      close = opened.destroy;
      const doc = await opened.promise;
      for (let n = 1; n <= doc.numPages && live; n++) {
        const canvas = document.createElement('canvas');
        Object.assign(canvas.style, PAGE);
        canvas.dataset.page = String(n);
        el.append(canvas);
        await pdf.drawPage(doc, n, canvas, el.clientWidth);
      }
    };
    show().catch((e: unknown) => {
      debugLog('file reader: cannot show the PDF ' + name + ' => ' + errorText(e));
      // A failure that arrives after cleanup is logged but no longer changes the state.
      if (live) setFailed(true);
    });
    // `live` is cleared first so the page loop stops at its next check. `close` is still null if
    // the document was never opened.
    return () => {
      live = false;
      el.replaceChildren();
      void close?.().catch((e: unknown) => debugLog('file reader: PDF not closed => ' + errorText(e)));
    };
  }, [bytes, name]);
  if (failed) return <div data-file-unsupported="">{'无法预览此文件：' + name}</div>;
  return <div ref={host} data-pdf-pages="" />;
}

/** A local file shown by its kind: PDF, text, HTML (without scripts) or a picture; other kinds are named only. */
export function FileReaderView({ filePath }: { filePath: string }): ReactElement {
  // Memoised by path, which also keeps `bytes` the same object between renders; a new one would
  // make PdfPages open the document again.
  const doc = useMemo(() => {
    const bytes = Files().loadBytes(filePath);
    if (bytes === null) {
      debugLog('file reader: no file ' + filePath);
      return null;
    }
    const type = typeOf(filePath);
    if (type === 'text/plain') return { type, text: new TextDecoder().decode(bytes), url: undefined };
    if (type === 'application/pdf') return { type, text: undefined, url: undefined, bytes };
    if (type === undefined) {
      debugLog('file reader: cannot show ' + filePath);
      return { type, text: undefined, url: undefined };
    }
    return { type, text: undefined, url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })) };
  }, [filePath]);
  // An object URL keeps its blob in memory until revoked, so it is released when the document
  // changes or the viewer goes.
  useEffect(() => {
    const url = doc?.url;
    return url === undefined ? undefined : () => URL.revokeObjectURL(url);
  }, [doc]);
  const name = filePath.slice(filePath.lastIndexOf('/') + 1);
  // The tests compare with undefined, not truthiness, so an empty text file still shows as text
  // and not as unsupported.
  let body: ReactElement;
  if (doc === null) body = <div data-file-missing="">{'文件不存在：' + name}</div>;
  else if (doc.bytes !== undefined) body = <PdfPages bytes={doc.bytes} name={name} />;
  else if (doc.text !== undefined) body = <pre style={{ margin: 0, padding: 8, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{doc.text}</pre>;
  else if (doc.url === undefined) body = <div data-file-unsupported="">{'无法预览此文件：' + name}</div>;
  else if (doc.type === 'text/html') body = <iframe src={doc.url} sandbox="" title={name} style={FILL} />;
  else body = <img src={doc.url} alt={name} style={{ maxWidth: '100%', display: 'block' }} />;
  return (
    <div data-file-reader={filePath} style={{ width: '100%', height: '100%', overflow: 'auto' }}>
      {body}
    </div>
  );
}
