// Pictures: "Image" from the network, a file or a packed asset, and "AsyncImage", fetched into a
// file when it is missing.
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { colorToCss, type BlendMode, type BoxFit, type Color } from '../../../base/fit';
import { Files } from '../../../base/io/file/files';
import { Asset, type ImageSource } from '../../../base/io/net/asset';
import { Net } from '../../../base/io/net/net';
import { debugLog } from '../../../base/log';
import { scriptPath } from '../../vm/host/script-paths';
import type { Builder, Built, Description } from '../build-context';
import { Ext, fitToBackgroundSize, fitToObjectFit } from '../ext';
import { readBool, readString, required } from '../ext-read';
import { lengthOf as length } from './element-length';
import { staticImageUrl, useFileUrl } from './image-url';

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

const CSS_BLEND: Partial<Record<BlendMode, CSSProperties['mixBlendMode']>> = {
  modulate: 'multiply',
  multiply: 'multiply',
  screen: 'screen',
  overlay: 'overlay',
  darken: 'darken',
  lighten: 'lighten',
  colorDodge: 'color-dodge',
  colorBurn: 'color-burn',
  hardLight: 'hard-light',
  softLight: 'soft-light',
  difference: 'difference',
  exclusion: 'exclusion',
  hue: 'hue',
  saturation: 'saturation',
  color: 'color',
  luminosity: 'luminosity',
  plus: 'plus-lighter',
};

// The colour painted where the picture is, in the picture's shape.
const MASKED: ReadonlySet<BlendMode> = new Set<BlendMode>(['srcIn', 'srcATop', 'src', 'srcOver']);

/** The picture at `url` in its box; a colour is blended over it as the blend mode says. */
function picture(url: string | undefined, p: PictureProps): ReactElement {
  const img: CSSProperties = { display: 'block', width: p.width, height: p.height, objectFit: fitToObjectFit(p.fit) };
  if (p.width === undefined) img.maxWidth = '100%';
  const key = p.gapless ? undefined : url;
  if (p.color === undefined || url === undefined) return <img key={key} src={url} alt="" style={img} draggable={false} />;
  // The toolkit tints with "srcIn" unless told otherwise.
  const mode = p.blend ?? 'srcIn';
  const tint = colorToCss(p.color);
  if (mode === 'clear') return <div style={{ width: p.width, height: p.height }} />;
  if (MASKED.has(mode)) {
    const mask = `url(${JSON.stringify(url)})`;
    const size = fitToBackgroundSize(p.fit);
    return (
      <div
        style={{
          display: 'grid',
          backgroundColor: tint,
          maskImage: mask,
          maskSize: size,
          maskPosition: 'center',
          maskRepeat: 'no-repeat',
          WebkitMaskImage: mask,
          WebkitMaskSize: size,
          WebkitMaskPosition: 'center',
          WebkitMaskRepeat: 'no-repeat',
        }}
      >
        <img key={key} src={url} alt="" style={{ ...img, opacity: 0 }} draggable={false} />
      </div>
    );
  }
  const blend = CSS_BLEND[mode];
  if (blend === undefined) return <img key={key} src={url} alt="" style={img} draggable={false} />;
  return (
    <div style={{ display: 'grid', isolation: 'isolate' }}>
      <img key={key} src={url} alt="" style={{ ...img, gridArea: '1 / 1' }} draggable={false} />
      <div style={{ gridArea: '1 / 1', backgroundColor: tint, mixBlendMode: blend }} />
    </div>
  );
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
