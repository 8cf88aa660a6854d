// A video element without a platform player: tests open it, or let it open by itself on load.
import type { VideoElementLike } from '../../src/lua/widget/elements/media-video';

export interface OpenedVideo {
  readonly width: number;
  readonly height: number;
  readonly seconds: number;
}

export class FakeVideo implements VideoElementLike {
  src = '';
  currentTime = 0;
  duration = NaN;
  paused = true;
  loop = false;
  volume = 1;
  playbackRate = 1;
  preload = '';
  playsInline = false;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number; message: string } | null = null;
  loads = 0;
  private readonly listeners = new Map<string, Set<() => void>>();

  /** With `opensAs`, every load opens the video a moment later with those measures. */
  constructor(private readonly opensAs?: OpenedVideo) {}

  play(): Promise<void> {
    this.paused = false;
    this.fire('play');
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
    this.fire('pause');
  }
  load(): void {
    this.loads++;
    const opened = this.opensAs;
    if (opened !== undefined) queueMicrotask(() => this.open(opened.width, opened.height, opened.seconds));
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) l();
  }
  /** The platform has opened the video. */
  open(width: number, height: number, seconds: number): void {
    this.videoWidth = width;
    this.videoHeight = height;
    this.duration = seconds;
    this.fire('loadedmetadata');
  }
}
