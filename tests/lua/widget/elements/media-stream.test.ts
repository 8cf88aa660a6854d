// Which network videos go to a streaming library: by the format hint, else by the address.
import { describe, expect, it } from 'vitest';
import type { VideoFormat } from '../../../../src/base/fit';
import { streamFormat } from '../../../../src/lua/widget/elements/media-stream';

describe('streamFormat', () => {
  it.each<[string, VideoFormat | undefined, 'hls' | 'dash' | null]>([
    ['http://v/live', 'hls', 'hls'],
    ['http://v/live', 'dash', 'dash'],
    ['http://v/a.m3u8?token=1', undefined, 'hls'],
    ['http://v/A.MPD', undefined, 'dash'],
    ['http://v/a.mpd', 'other', 'dash'],
    ['http://v/a.mp4', undefined, null],
    // A hint names the format even against the address; smooth streaming has no library here.
    ['http://v/a.m3u8', 'ss', null],
    ['/relative/a.m3u8', undefined, 'hls'],
  ])('%s with hint %s', (url, hint, format) => {
    expect(streamFormat(url, hint)).toBe(format);
  });
});
