// Letting the user pick a picture for the scripts: from the camera or the photo library, made
// small, and kept as a file whose path the scripts get.
import { Files } from '../../base/io/file/files';
import { debugLog, errorText } from '../../base/log';

export interface PickImageOptions {
  readonly source: 'camera' | 'gallery';
  readonly preferredCameraDevice: 'front' | 'rear';
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** 0 to 100. */
  readonly imageQuality: number;
}

/** Answers the path of the picked (and stored) picture, or null when the user picked none. */
export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<string | null>;
}

/** Width and height that fit inside the maximum box, never enlarged. */
export function fittedSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const factor = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

async function shrink(file: File, options: PickImageOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fittedSize(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no 2D canvas');
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.imageQuality / 100));
    if (blob === null) throw new Error('the JPEG encoding failed');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

let pickSerial = 0;

/**
 * A file chooser for pictures; on a phone "capture" opens the camera, facing the user for "front".
 * Browsers only open the chooser shortly after a user's tap.
 */
export const browserImagePicker: ImagePicker = {
  pickImage(options) {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', options.preferredCameraDevice === 'front' ? 'user' : 'environment');
      input.style.display = 'none';
      const finish = (file: File | null): void => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.appendChild(input);
      input.click();
    }).then(async (file) => {
      if (file === null) return null;
      const bytes = await shrink(file, options);
      const path = Files().fullPathTemp(`image_picker_${Date.now()}_${++pickSerial}.jpg`);
      return (await Files().saveBinary(path, bytes)) ? path : null;
    });
  },
};

let picker: ImagePicker = browserImagePicker;

export function setImagePickerForTests(next: ImagePicker | null): void {
  picker = next ?? browserImagePicker;
}

/** The picked picture's path once it exists in the file store, or "" (the user cancelled, or it failed: logged). */
export async function pickPicture(source: 'camera' | 'gallery', device: 'front' | 'rear'): Promise<string> {
  let path: string | null;
  try {
    path = await picker.pickImage({ source, preferredCameraDevice: device, maxWidth: 160, maxHeight: 160, imageQuality: 90 });
  } catch (e) {
    debugLog('imagePicker:{' + errorText(e) + '}');
    return '';
  }
  return path !== null && Files().fileExists(path) ? path : '';
}
