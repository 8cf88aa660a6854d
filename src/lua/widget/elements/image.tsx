// Pictures: "Image" from the network, a file or a packed asset, and "AsyncImage", fetched into a
// file when it is missing.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import type { BlendMode, BoxFit, Color } from '../../../base/fit';
import { Files } from '../../../base/io/file/files';
import { Asset, type ImageSource } from '../../../base/io/net/asset';
import { Net } from '../../../base/io/net/net';
import { debugLog } from '../../../base/log';
import { scriptPath } from '../../vm/host/script-paths';
import type { Builder, Built, Description } from '../build-context';
import { Ext, fitToObjectFit } from '../ext';
import { readBool, readString, required } from '../ext-read';
import { lengthOf as length } from './element-length';
import { staticImageUrl, useFileUrl } from './image-url';
import { fittedRect, paintTinted } from './image-tint';

interface PictureProps {
  width: number | undefined;
  height: number | undefined;
  fit: BoxFit | undefined;
  color: Color | undefined;
  blend: BlendMode | undefined;
  gapless: boolean;
}

function pictureProps(d: Description): PictureProps {
  // "scale" is read like a length, so a wrong kind fails as elsewhere, and not applied.
  length(d, 'scale');
  return {
    width: length(d, 'width'),
    height: length(d, 'height'),
    fit: Ext.fit(d.fit),
    color: Ext.color(d.color),
    blend: Ext.blendMode(d.colorBlendMode),
    gapless: readBool(d.gaplessPlayback, '"gaplessPlayback"') ?? false,
  };
}

interface TintProps {
  readonly url: string;
  readonly img: CSSProperties;
  readonly fit: BoxFit | undefined;
  readonly tint: Color;
  readonly mode: BlendMode;
}

/**
 * The picture keeps its box for the layout, unseen; a canvas over that box shows it blended with the
 * colour, drawn again when the picture arrives or the box changes size.
 */
function TintedPicture({ url, img, fit, tint, mode }: TintProps): ReactElement {
  const picture = useRef<HTMLImageElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const i = picture.current;
    const c = canvas.current;
    if (i === null || c === null) return undefined;
    const draw = (): void => {
      const ctx = c.getContext('2d');
      if (ctx === null || !i.complete || i.naturalWidth === 0) return;
      const ratio = globalThis.devicePixelRatio || 1;
      const width = i.offsetWidth;
      const height = i.offsetHeight;
      Object.assign(c.style, { left: `${i.offsetLeft}px`, top: `${i.offsetTop}px`, width: `${width}px`, height: `${height}px` });
      c.width = Math.max(1, Math.round(width * ratio));
      c.height = Math.max(1, Math.round(height * ratio));
      const rect = fittedRect(fit, { width: i.naturalWidth, height: i.naturalHeight }, { width: c.width, height: c.height });
      paintTinted(ctx, i, rect, tint, mode);
    };
    draw();
    i.addEventListener('load', draw);
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(draw);
    resize?.observe(i);
    return () => {
      i.removeEventListener('load', draw);
      resize?.disconnect();
    };
  }, [url, fit, tint, mode]);
  return (
    <div style={{ position: 'relative', display: 'grid' }}>
      <img ref={picture} src={url} alt="" style={{ ...img, opacity: 0 }} draggable={false} />
      <canvas ref={canvas} style={{ position: 'absolute', pointerEvents: 'none' }} />
    </div>
  );
}

/** The picture at `url` in its box; a colour is blended with it as the blend mode says. */
function picture(url: string | undefined, p: PictureProps): ReactElement {
  const img: CSSProperties = { display: 'block', width: p.width, height: p.height, objectFit: fitToObjectFit(p.fit) };
  if (p.width === undefined) img.maxWidth = '100%';
  const key = p.gapless ? undefined : url;
  if (p.color === undefined || url === undefined) return <img key={key} src={url} alt="" style={img} draggable={false} />;
  // The toolkit tints with "srcIn" unless told otherwise.
  return <TintedPicture key={key} url={url} img={img} fit={p.fit} tint={p.color} mode={p.blend ?? 'srcIn'} />;
}

function FilePicture({ path, props }: { path: string; props: PictureProps }): ReactElement {
  return picture(useFileUrl(path), props);
}

function sourcePicture(source: ImageSource, props: PictureProps): ReactElement {
  if (source.kind === 'file') return <FilePicture path={source.path} props={props} />;
  return picture(staticImageUrl(source), props);
}

export const buildImage: Builder = (_ctx, d) => {
  const path = required(readString(d.path, 'Image "path"'), 'Image "path"');
  const props = pictureProps(d);
  if (path.startsWith('http')) return picture(path, props);
  if (path.startsWith('/')) {
    // An absolute path must lie inside the app's folder; a missing file shows nothing at all.
    const file = scriptPath(path);
    if (file === null || !Files().fileExists(file)) {
      debugLog('Image file missing: ' + path);
      return null;
    }
    return <FilePicture path={file} props={props} />;
  }
  return sourcePicture(Asset().getImageProvider(path), props);
};

// ---- pictures fetched on demand ----

const TEMP_SUFFIX = '.download';
/** Downloads running now, by the file they fill: a second element for the same file waits on the first. */
const running = new Map<string, Promise<boolean>>();

/** Fetches url into file; true once the file is there. Written under a temporary name and renamed on success. */
export function fetchPicture(file: string, url: string): Promise<boolean> {
  const pending = running.get(file);
  if (pending !== undefined) return pending;
  const temp = file + TEMP_SUFFIX;
  const done = new Promise<boolean>((resolve) => {
    let code = 1;
    Net()
      .download(url, temp, { onCompleted: (c) => (code = c) })
      .catch((e: unknown) => debugLog('AsyncImage download error: ' + url + ' => ' + String(e)))
      .finally(() => {
        const files = Files();
        if (code === 0 && files.fileExists(temp)) {
          files.renameFile(temp, file);
        } else {
          files.deleteFile(temp);
          debugLog('AsyncImage download failed (' + code + '): ' + url);
        }
        running.delete(file);
        resolve(files.fileExists(file));
      });
  });
  running.set(file, done);
  return done;
}

interface AsyncPictureProps {
  file: string | null;
  url: string | undefined;
  props: PictureProps;
  tip: Built;
}

function AsyncPicture({ file, url, props, tip }: AsyncPictureProps): ReactElement {
  const [arrived, setArrived] = useState(false);
  // Whether this element started its one download; a failed one is not tried again.
  const started = useRef(false);
  const exists = arrived || (file !== null && Files().fileExists(file));
  useEffect(() => {
    if (exists || started.current || file === null || url === undefined) return undefined;
    started.current = true;
    let live = true;
    void fetchPicture(file, url).then((ok) => {
      if (live && ok) setArrived(true);
    });
    return () => {
      live = false;
    };
  }, [exists, file, url]);
  if (exists && file !== null) return <FilePicture key="file" path={file} props={props} />;
  return (
    <div className="lw-box" style={{ width: props.width, height: props.height }}>
      {tip}
    </div>
  );
}

export const buildAsyncImage: Builder = (ctx, d) => {
  const path = required(readString(d.path, 'AsyncImage "path"'), 'AsyncImage "path"');
  const props = pictureProps(d);
  // The same resolved path serves the check and the download.
  const file = scriptPath(path);
  if (file !== null && Files().fileExists(file)) return <FilePicture path={file} props={props} />;
  const url = readString(d.url, 'AsyncImage "url"');
  if (url === undefined) debugLog('AsyncImage without "url": ' + path);
  return <AsyncPicture file={file} url={url} props={props} tip={ctx.build(d.nullTip)} />;
};

/** For tests: forgets the downloads in flight. */
export function resetPictureDownloadsForTests(): void {
  running.clear();
}
