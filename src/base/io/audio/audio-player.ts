// The platform's audio player and the sources it plays.
//
// A `SoundPlayer` only knows URLs. What the app hands the players is a source: a URL, a packed
// asset ("assets/sound/click.mp3", served by the app's own origin) or a path of the file store,
// which has no URL of its own and plays through a blob URL of its bytes.

import { debugLog } from '../../log';
import { Files } from '../file/files';

export interface PlayOptions {
  readonly loop: boolean;
  /** 0.0 to 1.0. */
  readonly volume: number;
}

export interface SoundPlayer {
  /** Starts the URL, replacing whatever played; resolves once it plays, rejects when refused. */
  play(url: string, options: PlayOptions): Promise<void>;
  /** Stops at once; a stopped sound reports no end. */
  stop(): void;
  /** Called when a sound that is not looping has played to its end. */
  onEnded: (() => void) | null;
}

/** The element subset the browser player needs, so it can run against a stand-in. */
export interface AudioElementLike {
  src: string;
  loop: boolean;
  volume: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'ended', listener: () => void): void;
}

export class HtmlSoundPlayer implements SoundPlayer {
  onEnded: (() => void) | null = null;
  private readonly element: AudioElementLike;
  // An element keeps no record of which start ended; a stopped or replaced sound must stay silent.
  private start = 0;
  private playing = false;

  constructor(element: AudioElementLike = document.createElement('audio')) {
    this.element = element;
    element.addEventListener('ended', this.handleEnded);
  }

  async play(url: string, options: PlayOptions): Promise<void> {
    const start = ++this.start;
    const element = this.element;
    element.pause();
    element.loop = options.loop;
    element.volume = Math.min(1, Math.max(0, options.volume));
    element.src = url;
    this.playing = true;
    try {
      await element.play();
    } catch (e) {
      if (start === this.start) this.playing = false;
      throw e;
    }
    if (start !== this.start || !this.playing) throw new Error('stopped before it started');
  }

  stop(): void {
    this.start++;
    this.playing = false;
    this.element.pause();
    // Dropping the source lets a blob URL go and aborts a pending load.
    this.element.removeAttribute('src');
    this.element.load();
  }

  private readonly handleEnded = (): void => {
    if (!this.playing || this.element.loop) return;
    this.playing = false;
    this.onEnded?.();
  };
}

// ---- sources ----

export interface OpenedSource {
  readonly url: string;
  /** Frees what the URL holds (a blob URL); safe to call more than once. */
  release(): void;
}

const MIME: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  webm: 'audio/webm',
  flac: 'audio/flac',
};

function mimeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : (MIME[path.slice(dot + 1).toLowerCase()] ?? '');
}

export function isHttpUrl(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

export function isPackedAsset(source: string): boolean {
  return source.startsWith('assets/');
}

function noRelease(): void {}

/**
 * The URL a source plays from, or null (logged) when there is nothing to play: an empty source,
 * an asset path that tries to leave the asset folder, a stored file that is not there.
 */
export function openSoundSource(source: string): OpenedSource | null {
  if (typeof source !== 'string' || source === '') {
    debugLog('audio: no source to play');
    return null;
  }
  if (isHttpUrl(source)) return { url: source, release: noRelease };
  if (isPackedAsset(source)) {
    const parts = source.split('/');
    if (source.includes('\\') || parts.some((p) => p === '..' || p === '.' || p === '')) {
      debugLog('audio: not an asset path: ' + source);
      return null;
    }
    return { url: '/' + parts.map(encodeURIComponent).join('/'), release: noRelease };
  }
  const bytes = Files().loadBytes(source);
  if (bytes === null) {
    debugLog('audio: no file ' + source);
    return null;
  }
  const type = mimeOf(source);
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {}));
  let released = false;
  return {
    url,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

// ---- the players the app makes ----

export type PlayerName = 'voice' | 'background' | 'effect';
export type SoundPlayerMaker = (name: PlayerName) => SoundPlayer;

/** Where there is no page to play in (Node, a worker): every start is refused. */
export class SilentSoundPlayer implements SoundPlayer {
  onEnded: (() => void) | null = null;

  async play(): Promise<void> {
    throw new Error('no audio output here');
  }

  stop(): void {}
}

const browserPlayers: SoundPlayerMaker = () =>
  typeof document === 'undefined' ? new SilentSoundPlayer() : new HtmlSoundPlayer();

let maker: SoundPlayerMaker = browserPlayers;

export function makeSoundPlayer(name: PlayerName): SoundPlayer {
  return maker(name);
}

export function setSoundPlayersForTests(next: SoundPlayerMaker | null): void {
  maker = next ?? browserPlayers;
}
