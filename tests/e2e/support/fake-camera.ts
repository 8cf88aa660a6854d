// A fake camera for Chromium: a Y4M file (raw 4:2:0 frames) that shows one QR code of a known
// text, black on white in the middle of the frame, or an empty grey picture. Chromium plays it in a
// loop as the camera with --use-file-for-fake-video-capture.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { startApp } from './app';
import { chromiumArgs, chromiumPath } from '../../../scripts/chromium-path';

const WIDTH = 640;
const HEIGHT = 480;
const WHITE = 235;
const BLACK = 16;
const FRAMES = 3;

/** The luma plane of a frame with the code centred, `scale` pixels a module, or all grey without text. */
function lumaPlane(text: string | null): Uint8Array {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(text === null ? 128 : WHITE);
  if (text === null) return luma;
  const modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.7) / modules.size);
  const left = Math.floor((WIDTH - modules.size * scale) / 2);
  const top = Math.floor((HEIGHT - modules.size * scale) / 2);
  for (let y = 0; y < modules.size * scale; y++) {
    for (let x = 0; x < modules.size * scale; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * WIDTH + left + x] = BLACK;
    }
  }
  return luma;
}

export function y4m(text: string | null): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const frameHeader = Buffer.from('FRAME\n', 'latin1');
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const luma = Buffer.from(lumaPlane(text));
  const parts: Buffer[] = [header];
  for (let i = 0; i < FRAMES; i++) parts.push(frameHeader, luma, chroma);
  return Buffer.concat(parts);
}

/** Writes the file (whole, then renamed, as several workers may write it at once) and answers its path. */
export function writeFakeCamera(name: string, text: string | null): string {
  const dir = join(tmpdir(), 'lorebase-fake-camera');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name + '.y4m');
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, y4m(text));
  renameSync(partial, path);
  return path;
}

/** Launch options for a Chromium whose camera is that file and whose camera prompt says yes. */
export function fakeCameraLaunch(file: string): { executablePath: string; args: string[] } {
  return {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  };
}

/** Keeps every camera stream the page opens, so a test can see whether its tracks were stopped. */
export const RECORD_STREAMS = `(() => {
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const open = devices.getUserMedia.bind(devices);
  window.__cameraStreams = [];
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    window.__cameraStreams.push({ constraints: JSON.stringify(constraints), stream });
    return stream;
  };
})();`;

/** Starts the app and opens the scanning page through the settings tab's scan entry. */
export async function openScanPage(page: Page): Promise<void> {
  await page.addInitScript(RECORD_STREAMS);
  await startApp(page);
  await page.locator('.MuiBottomNavigationAction-label', { hasText: '设置' }).click();
  await page.getByText('扫一扫', { exact: true }).click();
  await expect(page.locator('[data-qr-scan-page]')).toBeVisible();
}

/** Every camera stream the page opened: what it asked for and whether all its tracks have ended. */
export async function cameraStreams(page: Page): Promise<{ constraints: string; ended: boolean }[]> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __cameraStreams: { constraints: string; stream: MediaStream }[] }).__cameraStreams;
    return streams.map(({ constraints, stream }) => ({
      constraints,
      ended: stream.getTracks().every((t) => t.readyState === 'ended'),
    }));
  });
}

/** The scanner asked for the back camera, and every stream the page opened has ended. */
export async function expectCameraStopped(page: Page): Promise<void> {
  await expect.poll(() => cameraStreams(page)).toContainEqual({ constraints: expect.stringContaining('environment'), ended: true });
  expect((await cameraStreams(page)).every((s) => s.ended)).toBe(true);
}
