// The QR scanning page's state: the camera permission, the scanner handed over by the camera
// view, the torch label, and the first code read, with which the page closes 600 ms later. The
// page closes exactly once, with "" when it is left without a code.
import { debugLog, errorText } from '../../../base/log';
import { Lua } from '../../../lua/vm/lua';
import { clock, type TimerId } from '../../../platform/clock';

export type FlashLabel = 'FLASH OFF' | 'FLASH ON';

/** What the camera view hands over once it exists. */
export interface QrScannerController {
  pauseCamera(): void;
  toggleFlash(): Promise<void>;
  dispose(): void;
}

/** Between a code read and the page's close. */
export const CLOSE_DELAY_MS = 600;

export interface QRScanSnapshot {
  readonly cameraGranted: boolean;
  readonly flashLabel: FlashLabel;
  readonly scanning: boolean;
}

export class QRScanState {
  lastCode = '';
  flashLabel: FlashLabel = 'FLASH OFF';
  cameraGranted = false;
  controller: QrScannerController | null = null;

  private accepted = false;
  private closed = false;
  private disposed = false;
  private closeTimer: TimerId | null = null;
  private snapshot: QRScanSnapshot = { cameraGranted: false, flashLabel: 'FLASH OFF', scanning: true };
  private readonly listeners = new Set<() => void>();

  /** `close` takes the page away with its result. */
  constructor(private readonly close: (result: string) => void) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): QRScanSnapshot => this.snapshot;

  private rebuild(): void {
    this.snapshot = { cameraGranted: this.cameraGranted, flashLabel: this.flashLabel, scanning: !this.accepted };
    for (const listener of [...this.listeners]) listener();
  }

  /** Asks for the camera; only a grant brings up the camera view. */
  async start(): Promise<void> {
    const status = await Lua().requestCameraPermission();
    if (this.disposed || this.closed) return;
    if (status !== 'granted') {
      debugLog('qrscan: camera ' + status);
      return;
    }
    this.cameraGranted = true;
    this.rebuild();
  }

  scannerCreated(controller: QrScannerController): void {
    if (this.disposed || this.closed) {
      controller.dispose();
      return;
    }
    this.controller = controller;
  }

  /** A code in view: the first new one is taken, and the page closes with it a little later. */
  readonly onCode = (text: string): void => {
    if (text === this.lastCode || this.accepted || this.closed) return;
    this.accepted = true;
    this.controller?.pauseCamera();
    this.lastCode = text;
    this.rebuild();
    this.closeTimer = clock().setTimeout(() => {
      this.closeTimer = null;
      this.finish(this.lastCode);
    }, CLOSE_DELAY_MS);
  };

  toggleTorch(): void {
    void Lua().playClick();
    const controller = this.controller;
    if (controller === null) return;
    controller.toggleFlash().catch((e: unknown) => debugLog('qrscan torch => ' + errorText(e)));
    this.flashLabel = this.flashLabel === 'FLASH ON' ? 'FLASH OFF' : 'FLASH ON';
    this.rebuild();
  }

  back(): void {
    void Lua().playClick();
    this.finish('');
  }

  /** The route's will-pop callback: closes with "" itself and keeps the default pop from happening. */
  readonly systemBack = (): boolean => {
    this.finish('');
    return false;
  };

  private finish(result: string): void {
    if (this.closed || this.disposed) return;
    this.closed = true;
    // The camera goes at once, whatever the page's own going away does later.
    this.controller?.dispose();
    this.close(result);
  }

  dispose(): void {
    this.disposed = true;
    if (this.closeTimer !== null) clock().clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.controller?.dispose();
    this.controller = null;
    this.listeners.clear();
  }
}
