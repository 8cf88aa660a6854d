// URLs for pictures: network pictures as they are, packed assets from the app's own origin, and
// stored files through blob URLs that live exactly as long as the element showing them.
import { useEffect, useMemo } from 'react';
import { Files } from '../../../base/io/file/files';
import { isSafeRelativePath } from '../../../base/io/file/confined-path';
import type { ImageSource } from '../../../base/io/net/asset';
import { debugLog } from '../../../base/log';

const MIME: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
};

function mimeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot < 0 ? undefined : MIME[path.slice(dot + 1).toLowerCase()]) ?? 'application/octet-stream';
}

/** The URL of a packed asset, or undefined (logged) for a name that would leave the asset folder. */
export function assetUrl(asset: string): string | undefined {
  if (!isSafeRelativePath(asset)) {
    debugLog('image asset refused: ' + asset);
    return undefined;
  }
  return '/' + asset.split('/').map(encodeURIComponent).join('/');
}

/** A URL needing no clean-up: network pictures and packed assets; undefined for stored files. */
export function staticImageUrl(source: ImageSource): string | undefined {
  switch (source.kind) {
    case 'network':
      return source.url;
    case 'asset':
      return assetUrl(source.asset);
    case 'file':
      return undefined;
  }
}

function blobUrlOf(path: string): string | undefined {
  const bytes = Files().loadBytes(path);
  if (bytes === null) {
    debugLog('image file missing: ' + path);
    return undefined;
  }
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(path) }));
}

/** A blob URL for a stored file, revoked when the element unmounts or shows another file. */
export function useFileUrl(path: string | undefined): string | undefined {
  const url = useMemo(() => (path === undefined ? undefined : blobUrlOf(path)), [path]);
  useEffect(() => {
    if (url === undefined) return undefined;
    return () => URL.revokeObjectURL(url);
  }, [url]);
  return url;
}

/** The URL of any picture source, for a component's render. */
export function useImageUrl(source: ImageSource | undefined): string | undefined {
  const fileUrl = useFileUrl(source?.kind === 'file' ? source.path : undefined);
  if (source === undefined) return undefined;
  return source.kind === 'file' ? fileUrl : staticImageUrl(source);
}
