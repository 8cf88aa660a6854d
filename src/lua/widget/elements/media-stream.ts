// Streamed video: HLS through hls.js and DASH through dash.js, each loaded only when such a stream
// is asked for, so neither weighs on the app's start. A browser that plays HLS itself but has no
// media source extensions (older iPhones) is handed the playlist as it is.
import type { VideoFormat } from '../../../base/fit';
import { debugLog } from '../../../base/log';

export type StreamFormat = 'hls' | 'dash';

/** A stream attached to a video element; `destroy` lets go of it and of the element's source. */
export interface AttachedStream {
  destroy(): void;
}

/** The format a network source is streamed in: its hint, else what its address ends with; null for a plain file. */
export function streamFormat(url: string, hint: VideoFormat | undefined): StreamFormat | null {
  if (hint === 'hls' || hint === 'dash') return hint;
  if (hint !== undefined && hint !== 'other') return null;
  let path: string;
  try {
    path = new URL(url, 'http://localhost/').pathname.toLowerCase();
  } catch {
    return null;
  }
  if (path.endsWith('.m3u8')) return 'hls';
  if (path.endsWith('.mpd')) return 'dash';
  return null;
}

async function attachHls(el: HTMLMediaElement, url: string, fatal: (message: string) => void): Promise<AttachedStream | null> {
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) {
    if (el.canPlayType('application/vnd.apple.mpegurl') === '') throw new Error('this browser cannot play HLS');
    debugLog('video: HLS played by the browser itself');
    return null;
  }
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) fatal(`HLS ${data.type}: ${data.details}`);
  });
  hls.loadSource(url);
  hls.attachMedia(el);
  return { destroy: () => hls.destroy() };
}

async function attachDash(el: HTMLMediaElement, url: string, fatal: (message: string) => void): Promise<AttachedStream> {
  const { MediaPlayer } = await import('dashjs');
  const player = MediaPlayer().create();
  player.on(MediaPlayer.events.ERROR, (e) => fatal('DASH ' + (typeof e.error === 'string' ? e.error : JSON.stringify(e.error))));
  // Playback waits for the scripts' "play".
  player.initialize(el, url, false);
  return { destroy: () => player.reset() };
}

/**
 * Gives the element the stream at `url`. Null means the element was given the address itself.
 * `fatal` hears of errors the library cannot recover from after it has started.
 */
export async function attachStream(
  el: HTMLMediaElement,
  url: string,
  format: StreamFormat,
  fatal: (message: string) => void,
): Promise<AttachedStream | null> {
  const stream = format === 'hls' ? await attachHls(el, url, fatal) : await attachDash(el, url, fatal);
  if (stream === null) {
    el.src = url;
    el.load();
  }
  return stream;
}
