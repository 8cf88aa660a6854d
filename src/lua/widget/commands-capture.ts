// Taking a picture of an owner's content: the repaint boundary's DOM is drawn and encoded as PNG,
// then written to a file or handed to the gallery saver.
import { Files } from '../../base/io/file/files';
import { debugLog, errorText } from '../../base/log';
import { AppToast } from '../../ui/common/toast';
import { scriptPath } from '../vm/host/script-paths';
import type { LuaWidgetData } from './widget-data';

// ---- the capture of a boundary ----

/** PNG bytes of what `element` shows, at `pixelRatio` device pixels per logical pixel. */
export type BoundaryCapture = (element: HTMLElement, pixelRatio: number) => Promise<Uint8Array>;

/** The face the page gives text that names none: the browser's standard font, as computed. */
function standardFontFamily(): string {
  const probe = document.createElement('span');
  probe.style.fontFamily = 'initial';
  document.documentElement.append(probe);
  const family = getComputedStyle(probe).fontFamily;
  probe.remove();
  return family;
}

function styleOf(node: Node): CSSStyleDeclaration | undefined {
  return node.nodeType === Node.ELEMENT_NODE ? (node as Partial<ElementCSSInlineStyle>).style : undefined;
}

/**
 * Draws the boundary with modern-screenshot, which carries the page's web fonts (the icon font and
 * the text faces), pictures and canvases into the picture. Loaded on the first capture.
 */
export const browserCapture: BoundaryCapture = async (element, pixelRatio) => {
  const box = element.getBoundingClientRect();
  const width = Math.ceil(box.width);
  const height = Math.ceil(box.height);
  if (width <= 0 || height <= 0) throw new Error('the repaint boundary is not laid out');
  const { domToBlob } = await import('modern-screenshot');
  // Text that names no face is drawn in the standard font of the page's language (a CJK face draws
  // its Latin too). The picture is a document of its own: it is told the language, and such text
  // keeps no copied face name, which would pin it to whatever font that name means alone.
  const lang = element.closest('[lang]')?.getAttribute('lang') ?? '';
  const standard = standardFontFamily();
  const blob = await domToBlob(element, {
    width,
    height,
    scale: pixelRatio,
    type: 'image/png',
    // The copies are made in another document, so they are told by their node type, not their class.
    onCloneEachNode: (clone) => {
      const style = styleOf(clone);
      if (style?.fontFamily === standard) style.removeProperty('font-family');
    },
    onCloneNode: (clone) => {
      if (lang !== '' && clone.nodeType === Node.ELEMENT_NODE) (clone as Element).setAttribute('lang', lang);
    },
  });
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

function notSaved(errorMessage: string): Promise<unknown> {
  return Promise.resolve({ isSuccess: false, filePath: null, errorMessage });
}

/**
 * A browser has no photo gallery: the picture is offered as a download instead. A browser without
 * download links, or a page around the app that cancels the link's click (a web view or kiosk that
 * refuses downloads), starts no download, and the answer says so.
 */
export const downloadGallerySaver: GallerySaver = {
  saveImage(bytes, options) {
    if (typeof HTMLAnchorElement === 'undefined' || !('download' in HTMLAnchorElement.prototype)) {
      return notSaved('this browser cannot save a download');
    }
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = downloadName(options.name);
    link.style.display = 'none';
    document.body.appendChild(link);
    const started = link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
    link.remove();
    if (!started) {
      URL.revokeObjectURL(url);
      return notSaved('the download was refused');
    }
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
