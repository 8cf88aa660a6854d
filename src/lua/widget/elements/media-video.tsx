// The "VideoPlayer" element's player: a controller over the browser's video element that widget
// commands drive (play, pause, seek, loop, volume, speed), and the view that shows its frame.
// HLS and DASH streams reach the element through their libraries.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import type { VideoFormat } from '../../../base/fit';
import { Files } from '../../../base/io/file/files';
import { debugLog, errorText } from '../../../base/log';
import type { VideoPlayerController } from '../controllers';
import { FILL_W } from './box';
import { assetUrl } from './image-url';
import { attachStream, streamFormat, type AttachedStream } from './media-stream';
import { classWithFill } from './style-cache';

export type VideoSource =
  | { readonly kind: 'network'; readonly url: string; readonly formatHint: VideoFormat | undefined }
  | { readonly kind: 'asset'; readonly asset: string; readonly package: string | undefined }
  | { readonly kind: 'file'; readonly path: string };

/** Player options; absent when the description leaves them to the player. */
export interface VideoPlayerOptions {
  /** Whether the sound mixes with other audio; a browser always mixes, so this is only kept. */
  readonly mixWithOthers: boolean;
}

/** What the scripts learn of a player, as the platform player reports it. Times in milliseconds. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly duration: number;
  readonly position: number;
  readonly width: number;
  readonly height: number;
  readonly aspectRatio: number;
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  readonly isBuffering: boolean;
  readonly volume: number;
  readonly playbackSpeed: number;
  /** The text of the caption shown now; the browser's player shows none of its own. */
  readonly caption: string;
  readonly errorDescription: string | null;
}

/** The part of a video element the controller uses, so tests can hand in a stand-in. */
export interface VideoElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  loop: boolean;
  volume: number;
  playbackRate: number;
  preload: string;
  playsInline: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export type VideoElementMaker = () => VideoElementLike;

const browserVideo: VideoElementMaker = () => document.createElement('video');
let makeVideoElement: VideoElementMaker = browserVideo;

export function setVideoElementMakerForTests(maker: VideoElementMaker | null): void {
  makeVideoElement = maker ?? browserVideo;
}

const MEDIA_ERRORS: Readonly<Record<number, string>> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

const UNINITIALIZED: VideoPlayerValue = {
  isInitialized: false,
  duration: 0,
  position: 0,
  width: 0,
  height: 0,
  aspectRatio: 1,
  isPlaying: false,
  isLooping: false,
  isBuffering: false,
  volume: 1,
  playbackSpeed: 1,
  caption: '',
  errorDescription: null,
};

function ms(seconds: number): number {
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}

/** The asset name a packaged asset goes by among the packed assets. */
export function videoAssetName(asset: string, pkg: string | undefined): string {
  return pkg === undefined || pkg === '' ? asset : `packages/${pkg}/${asset}`;
}

export class LuaVideoPlayerController implements VideoPlayerController {
  private element: VideoElementLike | null = null;
  private blobUrl: string | null = null;
  /** The streaming library's hold on the element, for HLS and DASH sources. */
  private stream: AttachedStream | null = null;
  private initializing: Promise<void> | null = null;
  private current: VideoPlayerValue = UNINITIALIZED;
  private readonly listeners = new Set<() => void>();
  private disposedFlag = false;

  constructor(
    readonly source: VideoSource,
    readonly options: VideoPlayerOptions | undefined,
  ) {}

  get value(): VideoPlayerValue {
    return this.current;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** The element that shows the frames; null until initialisation starts and after disposal. */
  get videoElement(): VideoElementLike | null {
    return this.element;
  }

  /** Listeners hear of every change of the value; `subscribe` suits React's external stores. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<VideoPlayerValue>): void {
    if (this.disposedFlag) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        debugLog('video listener failed => ' + errorText(e));
      }
    }
  }

  private sourceUrl(): string {
    const s = this.source;
    switch (s.kind) {
      case 'network':
        return s.url;
      case 'asset': {
        const url = assetUrl(videoAssetName(s.asset, s.package));
        if (url === undefined) throw new Error('not an asset name: ' + s.asset);
        return url;
      }
      case 'file': {
        const bytes = Files().loadBytes(s.path);
        if (bytes === null) throw new Error('no file ' + s.path);
        this.blobUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        return this.blobUrl;
      }
    }
  }

  /** Opens the source; resolves once its size and duration are known, rejects when it cannot be opened. Runs once. */
  initialize(): Promise<void> {
    this.initializing ??= this.open();
    return this.initializing;
  }

  private open(): Promise<void> {
    if (this.disposedFlag) return Promise.reject(new Error('the video player was disposed'));
    let url: string;
    try {
      url = this.sourceUrl();
    } catch (e) {
      this.update({ errorDescription: errorText(e) });
      return Promise.reject(e instanceof Error ? e : new Error(errorText(e)));
    }
    const el = makeVideoElement();
    this.element = el;
    el.preload = 'auto';
    el.playsInline = true;
    for (const type of ['play', 'pause', 'playing', 'waiting', 'timeupdate', 'ratechange', 'volumechange', 'ended', 'seeked']) {
      el.addEventListener(type, this.onProgress);
    }
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const done = (): void => {
        settled = true;
        el.removeEventListener('loadedmetadata', loaded);
        el.removeEventListener('error', failed);
      };
      const failWith = (description: string): void => {
        if (settled) {
          // Once open, a later failure is only reported.
          this.update({ errorDescription: description });
          return;
        }
        done();
        this.update({ errorDescription: description });
        reject(new Error(description));
      };
      const loaded = (): void => {
        done();
        this.update({
          isInitialized: true,
          duration: ms(el.duration),
          width: el.videoWidth,
          height: el.videoHeight,
          aspectRatio: el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 1,
        });
        resolve();
      };
      const failed = (): void => {
        const error = el.error;
        failWith(error === null ? 'the video cannot be opened' : error.message || (MEDIA_ERRORS[error.code] ?? `error ${error.code}`));
      };
      el.addEventListener('loadedmetadata', loaded);
      el.addEventListener('error', failed);
      const format = this.source.kind === 'network' ? streamFormat(url, this.source.formatHint) : null;
      if (format === null || !(el instanceof HTMLMediaElement)) {
        el.src = url;
        el.load();
        return;
      }
      attachStream(el, url, format, failWith).then(
        (stream) => {
          if (this.disposedFlag) stream?.destroy();
          else this.stream = stream;
        },
        (e: unknown) => failWith(errorText(e)),
      );
    });
  }

  private readonly onProgress = (): void => {
    const el = this.element;
    if (el === null) return;
    this.update({
      position: ms(el.currentTime),
      isPlaying: !el.paused,
      isLooping: el.loop,
      volume: el.volume,
      playbackSpeed: el.playbackRate,
      isBuffering: false,
    });
  };

  private opened(what: string): VideoElementLike | null {
    if (this.disposedFlag || this.element === null || !this.current.isInitialized) {
      debugLog(`video ${what} ignored: the player is not initialised`);
      return null;
    }
    return this.element;
  }

  async play(): Promise<void> {
    const el = this.opened('play');
    if (el === null) return;
    // A finished video starts again from the beginning, as the platform player does.
    if (!el.loop && ms(el.currentTime) >= this.current.duration && this.current.duration > 0) el.currentTime = 0;
    await el.play();
    this.onProgress();
  }

  pause(): Promise<void> {
    const el = this.opened('pause');
    if (el !== null) {
      el.pause();
      this.onProgress();
    }
    return Promise.resolve();
  }

  /** Milliseconds from the start, kept inside the video. */
  seekTo(positionMs: number): Promise<void> {
    const el = this.opened('seek');
    if (el !== null && Number.isFinite(positionMs)) {
      const clamped = Math.max(0, Math.min(positionMs, this.current.duration || positionMs));
      el.currentTime = clamped / 1000;
      this.update({ position: Math.round(clamped) });
    }
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    const el = this.opened('loop');
    if (el !== null) {
      el.loop = looping;
      this.onProgress();
    }
    return Promise.resolve();
  }

  /** 0.0 to 1.0; values outside are clamped. */
  setVolume(volume: number): Promise<void> {
    const el = this.opened('volume');
    if (el !== null && Number.isFinite(volume)) {
      el.volume = Math.max(0, Math.min(1, volume));
      this.onProgress();
    }
    return Promise.resolve();
  }

  setPlaybackSpeed(speed: number): Promise<void> {
    const el = this.opened('speed');
    if (el !== null && Number.isFinite(speed) && speed > 0) {
      el.playbackRate = speed;
      this.onProgress();
    }
    return Promise.resolve();
  }

  /** The current position in milliseconds. */
  get position(): Promise<number> {
    return Promise.resolve(this.element === null ? 0 : ms(this.element.currentTime));
  }

  dispose(): Promise<void> {
    if (this.disposedFlag) return Promise.resolve();
    this.disposedFlag = true;
    this.listeners.clear();
    const el = this.element;
    this.element = null;
    if (el !== null) {
      for (const type of ['play', 'pause', 'playing', 'waiting', 'timeupdate', 'ratechange', 'volumechange', 'ended', 'seeked']) {
        el.removeEventListener(type, this.onProgress);
      }
      el.pause();
      this.stream?.destroy();
      this.stream = null;
      // Dropping the source stops a pending download and lets the blob go.
      el.removeAttribute('src');
      el.load();
      if (el instanceof Element) el.remove();
    }
    if (this.blobUrl !== null) {
      URL.revokeObjectURL(this.blobUrl);
      this.blobUrl = null;
    }
    return Promise.resolve();
  }
}

const EMPTY_STYLE = { width: '100%', height: 0 } as const;
const FRAME_STYLE = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' } as const;

/**
 * Starts the controller's initialisation once, when first shown; an empty box until it is done,
 * then the frame in a box of the video's aspect ratio.
 */
export function VideoPlayerView({ controller }: { controller: LuaVideoPlayerController }): ReactElement {
  const value = useSyncExternalStore(controller.subscribe, () => controller.value);
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    controller.initialize().catch((e: unknown) => debugLog('video cannot be opened => ' + errorText(e)));
  }, [controller]);
  useLayoutEffect(() => {
    const el = controller.videoElement;
    const host = frame.current;
    if (!value.isInitialized || host === null || !(el instanceof HTMLElement)) return undefined;
    Object.assign(el.style, FRAME_STYLE);
    host.append(el);
    return () => {
      if (el.parentNode === host) el.remove();
    };
  }, [controller, value.isInitialized]);
  if (!value.isInitialized) return <div className={classWithFill('lw-box', FILL_W)} data-video-player="" style={EMPTY_STYLE} />;
  return (
    <div
      ref={frame}
      className={classWithFill('lw-box', FILL_W)}
      data-video-player=""
      data-initialized=""
      style={{ width: '100%', aspectRatio: value.width > 0 && value.height > 0 ? `${value.width} / ${value.height}` : '1' }}
    />
  );
}
