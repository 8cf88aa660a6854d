// The document viewer of "FileReaderView": a local file shown by its kind.
import { useEffect, useMemo, type CSSProperties, type ReactElement } from 'react';
import { Files } from '../../../base/io/file/files';
import { debugLog } from '../../../base/log';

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

function typeOf(path: string): string | undefined {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? undefined : DOCUMENT_TYPES[path.slice(dot + 1).toLowerCase()];
}

const FILL: CSSProperties = { width: '100%', height: '100%', border: 0, display: 'block' };

/** A local file shown by its kind: PDF, text, HTML (without scripts) or a picture; other kinds are named only. */
export function FileReaderView({ filePath }: { filePath: string }): ReactElement {
  const doc = useMemo(() => {
    const bytes = Files().loadBytes(filePath);
    if (bytes === null) {
      debugLog('file reader: no file ' + filePath);
      return null;
    }
    const type = typeOf(filePath);
    if (type === 'text/plain') return { type, text: new TextDecoder().decode(bytes), url: undefined };
    if (type === undefined) {
      debugLog('file reader: cannot show ' + filePath);
      return { type, text: undefined, url: undefined };
    }
    return { type, text: undefined, url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })) };
  }, [filePath]);
  useEffect(() => {
    const url = doc?.url;
    return url === undefined ? undefined : () => URL.revokeObjectURL(url);
  }, [doc]);
  const name = filePath.slice(filePath.lastIndexOf('/') + 1);
  let body: ReactElement;
  if (doc === null) body = <div data-file-missing="">{'文件不存在：' + name}</div>;
  else if (doc.text !== undefined) body = <pre style={{ margin: 0, padding: 8, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{doc.text}</pre>;
  else if (doc.url === undefined) body = <div data-file-unsupported="">{'无法预览此文件：' + name}</div>;
  else if (doc.type === 'application/pdf') body = <embed src={doc.url} type="application/pdf" style={FILL} />;
  else if (doc.type === 'text/html') body = <iframe src={doc.url} sandbox="" title={name} style={FILL} />;
  else body = <img src={doc.url} alt={name} style={{ maxWidth: '100%', display: 'block' }} />;
  return (
    <div data-file-reader={filePath} style={{ width: '100%', height: '100%', overflow: 'auto' }}>
      {body}
    </div>
  );
}
