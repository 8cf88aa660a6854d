// Taking a picture of an owner's content: the repaint boundary's DOM is drawn on a canvas and
// encoded as PNG, then written to a file or handed to the gallery saver.
import { Files } from '../../base/io/file/files';
import { debugLog, errorText } from '../../base/log';
import { AppToast } from '../../ui/common/toast';
import { scriptPath } from '../vm/host/script-paths';
import type { LuaWidgetData } from './widget-data';

// ---- the capture of a boundary ----

/** PNG bytes of what `element` shows, at `pixelRatio` device pixels per logical pixel. */
export type BoundaryCapture = (element: HTMLElement, pixelRatio: number) => Promise<Uint8Array>;

const XHTML = 'http://www.w3.org/1999/xhtml';

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the picture'));
    reader.readAsDataURL(blob);
  });
}

// A picture inside an SVG image loads nothing from outside, so every source must come inline.
async function inlineSource(src: string): Promise<string | null> {
  if (src === '' || src.startsWith('data:')) return src;
  try {
    const reply = await fetch(src);
    if (!reply.ok) return null;
    return await readAsDataUrl(await reply.blob());
  } catch {
    return null;
  }
}

function pictureOf(source: HTMLCanvasElement | HTMLVideoElement): string | null {
  try {
    if (source instanceof HTMLCanvasElement) return source.toDataURL('image/png');
    const canvas = document.createElement('canvas');
    canvas.width = source.videoWidth;
    canvas.height = source.videoHeight;
    const ctx = canvas.getContext('2d');
    if (ctx === null || canvas.width === 0 || canvas.height === 0) return null;
    ctx.drawImage(source, 0, 0);
    return canvas.toDataURL('image/png');
  } catch {
    // A tainted canvas or a frame from elsewhere: that part stays blank.
    return null;
  }
}

function copyStyle(from: Element, to: HTMLElement | SVGElement): void {
  const computed = getComputedStyle(from);
  let text = '';
  for (let i = 0; i < computed.length; i++) {
    const name = computed.item(i);
    text += `${name}:${computed.getPropertyValue(name)};`;
  }
  to.style.cssText = text;
}

/** A copy of the tree with every computed style written inline and live values made attributes. */
function frozenCopy(source: Element, pending: Promise<void>[]): Node {
  if (source instanceof HTMLCanvasElement || source instanceof HTMLVideoElement) {
    const img = document.createElement('img');
    copyStyle(source, img);
    const picture = pictureOf(source);
    if (picture !== null) img.setAttribute('src', picture);
    return img;
  }
  if (source instanceof HTMLIFrameElement || source instanceof HTMLScriptElement) {
    // Another document cannot be drawn from here; its box stays, empty.
    const stand = document.createElement('div');
    copyStyle(source, stand);
    return stand;
  }
  const copy = source.cloneNode(false) as Element;
  if (copy instanceof HTMLElement || copy instanceof SVGElement) copyStyle(source, copy);
  if (source instanceof HTMLImageElement && copy instanceof HTMLImageElement) {
    copy.removeAttribute('srcset');
    const src = source.currentSrc || source.src;
    pending.push(
      inlineSource(src).then((inline) => {
        if (inline === null) copy.removeAttribute('src');
        else copy.setAttribute('src', inline);
      }),
    );
  }
  if (source instanceof HTMLInputElement) copy.setAttribute('value', source.value);
  if (source instanceof HTMLTextAreaElement) copy.textContent = source.value;
  for (const child of source.childNodes) {
    if (child instanceof Element) copy.appendChild(frozenCopy(child, pending));
    else if (child.nodeType === Node.TEXT_NODE) copy.appendChild(child.cloneNode(false));
  }
  return copy;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the content cannot be drawn'));
    img.src = url;
  });
}

/**
 * Draws the boundary through an SVG foreignObject. Web fonts and pseudo-elements are not carried
 * into that image, and scrolled content shows from its start.
 */
export const browserCapture: BoundaryCapture = async (element, pixelRatio) => {
  const box = element.getBoundingClientRect();
  const width = Math.ceil(box.width);
  const height = Math.ceil(box.height);
  if (width <= 0 || height <= 0) throw new Error('the repaint boundary is not laid out');
  // Copied in one go, so the picture is the content as it stands now, not after a later render.
  const pending: Promise<void>[] = [];
  const copy = frozenCopy(element, pending) as HTMLElement;
  await Promise.all(pending);
  // The copy is the image's whole page: where the boundary sat on screen no longer counts.
  copy.style.position = 'relative';
  copy.style.inset = 'auto';
  copy.style.margin = '0';
  copy.style.transform = 'none';
  copy.setAttribute('xmlns', XHTML);
  const markup = new XMLSerializer().serializeToString(copy);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<foreignObject x="0" y="0" width="${width}" height="${height}">${markup}</foreignObject></svg>`;
  const img = await loadImage('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * pixelRatio));
  canvas.height = Math.max(1, Math.round(height * pixelRatio));
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2D canvas');
  ctx.scale(canvas.width / width, canvas.height / height);
  ctx.drawImage(img, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new Error('the PNG encoding failed');
  return new Uint8Array(await blob.arrayBuffer());
};

let capture: BoundaryCapture = browserCapture;

export function setBoundaryCaptureForTests(next: BoundaryCapture | null): void {
  capture = next ?? browserCapture;
}

/** The boundary the owner shows its content in, or null when it shows none. */
function boundaryOf(owner: LuaWidgetData): HTMLElement | null | undefined {
  if (!owner.needRepaintBoundary) return undefined;
  return owner.repaintKey?.current ?? null;
}

/** PNG bytes of the owner's content; undefined without a repaint boundary. Fails when it is not laid out. */
export async function captureOwner(owner: LuaWidgetData, pixelRatio: number): Promise<Uint8Array | undefined> {
  const element = boundaryOf(owner);
  if (element === undefined) return undefined;
  if (element === null) throw new Error('the repaint boundary is not on screen');
  if (!Number.isFinite(pixelRatio) || pixelRatio <= 0) throw new Error('the scale must be above 0, got ' + String(pixelRatio));
  return capture(element, pixelRatio);
}

// ---- the gallery ----

export interface GallerySaveOptions {
  readonly quality: number;
  readonly name: string;
  readonly isReturnImagePathOfIOS: boolean;
}

/** Stores a picture in the photo gallery; answers a map whose "isSuccess" says whether it was stored. */
export interface GallerySaver {
  saveImage(bytes: Uint8Array, options: GallerySaveOptions): Promise<unknown>;
}

function downloadName(name: string): string {
  const base = name.replace(/[\\/:*?"<>|]+/g, '_').trim();
  if (base === '') return 'image.png';
  return /\.png$/i.test(base) ? base : base + '.png';
}

/** A browser has no photo gallery: the picture is offered as a download instead. */
export const downloadGallerySaver: GallerySaver = {
  saveImage(bytes, options) {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = downloadName(options.name);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy by the next turns of the event loop.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve({ isSuccess: true, filePath: null, errorMessage: null });
  },
};

let gallery: GallerySaver = downloadGallerySaver;

export function setGallerySaverForTests(next: GallerySaver | null): void {
  gallery = next ?? downloadGallerySaver;
}

// ---- the two commands ----

function failed(label: string, e: unknown): false {
  debugLog(label + ':{' + errorText(e) + '}');
  return false;
}

/** Writes a PNG of the owner's content to `path`; yes when the file was written. */
export async function capturePng(owner: LuaWidgetData, path: string | undefined, scale: number): Promise<boolean> {
  if (path === undefined || path === '') return failed('capturePng', 'no path');
  const target = scriptPath(path);
  if (target === null) return failed('capturePng', 'path refused: ' + path);
  try {
    const bytes = await captureOwner(owner, scale);
    if (bytes === undefined) return failed('capturePng', 'the owner shows no repaint boundary');
    const written = await Files().saveBinary(target, bytes);
    if (!written) debugLog('capturePng:{' + target + ' was not written}');
    return written;
  } catch (e) {
    return failed('capturePng', e);
  }
}

export const galleryToastSaved = (name: string): string => '成功保存“' + name + '”到相册。';
export const galleryToastFailed = (name: string): string => '保存“' + name + '”到相册失败。';

/** Puts a PNG of the owner's content into the photo gallery and tells the user how that went. */
export async function saveGallery(owner: LuaWidgetData, name: string, scale: number): Promise<boolean> {
  try {
    const bytes = await captureOwner(owner, scale);
    if (bytes === undefined) return failed('saveGallery', 'the owner shows no repaint boundary');
    const answer = await gallery.saveImage(bytes, { quality: 100, name, isReturnImagePathOfIOS: false });
    const success = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).isSuccess : undefined;
    if (typeof success !== 'boolean') throw new Error('the gallery answered without "isSuccess": ' + JSON.stringify(answer ?? null));
    AppToast.show(success ? galleryToastSaved(name) : galleryToastFailed(name));
    return success;
  } catch (e) {
    return failed('saveGallery', e);
  }
}
