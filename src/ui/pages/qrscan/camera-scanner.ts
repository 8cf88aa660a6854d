// The camera QR-code scanner: the back camera through getUserMedia in a video element, a frame
// every so often handed to jsQR, and the torch where the camera track has one. Every stream it
// opens is stopped when it is disposed, also one that arrives after that.
import jsQR from 'jsqr';
import { debugLog, errorText } from '../../../base/log';
import { clock, type TimerId } from '../../../platform/clock';
import type { QrScannerController } from './qr-scan-state';

/** Time between two frames looked at. */
export const SCAN_INTERVAL_MS = 120;
/** Frames are scaled down to this longer side before decoding: enough for a code that fills the frame's square. */
const DECODE_SIDE = 640;

interface TorchCapabilities {
  torch?: boolean;
}

/**
 * start opens the stream and sets off a chain of timers in which each run looks at one frame and
 * then plans the next. pauseCamera and dispose break the chain, and their flags stay set.
 */
export class CameraQrScanner implements QrScannerController {
  private stream: MediaStream | null = null;
  private disposed = false;
  private paused = false;
  private torch = false;
  private timer: TimerId | null = null;
  private canvas: HTMLCanvasElement | null = null;

  /**
   * onFailure is called when there is no camera interface or getUserMedia rejects; a video that
   * fails to play is just logged.
   */
  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onCode: (text: string) => void,
    private readonly onFailure: () => void = () => {},
  ) {}

  async start(): Promise<void> {
    const devices = globalThis.navigator?.mediaDevices;
    if (typeof devices?.getUserMedia !== 'function') {
      debugLog('qrscan: no camera here');
      this.onFailure();
      return;
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (e) {
      debugLog('qrscan: camera => ' + errorText(e));
      this.onFailure();
      return;
    }
    // dispose may have run while the permission question was open. It found no stream then, so the
    // late one is stopped here, or the camera would stay on.
    if (this.disposed) {
      stopStream(stream);
      return;
    }
    this.stream = stream;
    const video = this.video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (e) {
      debugLog('qrscan: video => ' + errorText(e));
    }
    // A torch switched on before the stream arrived was just remembered in the flag, so it is
    // applied now.
    if (this.torch) await this.applyTorch();
    this.schedule();
  }

  private schedule(): void {
    // This also ends the chain after a hit: onCode can call pauseCamera inside scanFrame, and the
    // schedule call that follows plans nothing. As the next timer is set after the frame is done,
    // slow decoding delays the next frame instead of piling up.
    if (this.disposed || this.paused) return;
    this.timer = clock().setTimeout(() => {
      this.timer = null;
      this.scanFrame();
      this.schedule();
    }, SCAN_INTERVAL_MS);
  }

  private scanFrame(): void {
    const video = this.video;
    // Below readyState 2 the video has no current frame to draw, and a width of 0 means its
    // dimensions are not known yet.
    if (this.disposed || this.paused || video.readyState < 2 || video.videoWidth === 0) return;
    // A 1920 by 1080 frame gets the scale 1/3 and is decoded at 640 by 360; a 640 by 480 frame
    // stays as it is, since the limit of 1 prevents enlarging.
    const scale = Math.min(1, DECODE_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    const canvas = (this.canvas ??= document.createElement('canvas'));
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return;
    try {
      context.drawImage(video, 0, 0, width, height);
      const frame = context.getImageData(0, 0, width, height);
      // With dontInvert, jsQR skips the extra attempt on inverted colours, which keeps the work
      // per frame down.
      const code = jsQR(frame.data, width, height, { inversionAttempts: 'dontInvert' });
      if (code !== null) this.onCode(code.data);
    } catch (e) {
      debugLog('qrscan: frame => ' + errorText(e));
    }
  }

  pauseCamera(): void {
    this.paused = true;
    if (this.timer !== null) clock().clearTimeout(this.timer);
    this.timer = null;
    this.video.pause();
  }

  async toggleFlash(): Promise<void> {
    this.torch = !this.torch;
    await this.applyTorch();
  }

  private async applyTorch(): Promise<void> {
    // There is no track before the stream arrives or after dispose; the flag set by toggleFlash is
    // kept all the same.
    const track = this.stream?.getVideoTracks()[0];
    if (track === undefined) return;
    const capabilities = (typeof track.getCapabilities === 'function' ? track.getCapabilities() : {}) as TorchCapabilities;
    if (capabilities.torch !== true) {
      debugLog('qrscan: this camera has no torch');
      return;
    }
    await track.applyConstraints({ advanced: [{ torch: this.torch } as MediaTrackConstraintSet] });
  }

  dispose(): void {
    // The page's state and the camera view both dispose the scanner, so a repeated call must do
    // nothing.
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== null) clock().clearTimeout(this.timer);
    this.timer = null;
    if (this.stream !== null) stopStream(this.stream);
    this.stream = null;
    this.video.srcObject = null;
  }
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
