// The three sound players over fake platform players, with speech on a fake engine.
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Audio } from '../../../../src/base/io/audio/audio';
import { TTS } from '../../../../src/base/io/audio/tts';
import { Files } from '../../../../src/base/io/file/files';
import { PARAGRAPH_STOP, answersTo, settle, setUp, tearDown, type Rig } from './setup';

/**
 * Rebuilt for each test, so the recorded plays, log lines and statements start fresh. Read it
 * inside a test or hook, because it is still unset while the tables below are being built.
 */
let rig: Rig;

beforeEach(async () => {
  rig = await setUp();
});

afterEach(() => {
  tearDown(rig);
});

const CLICK = 'assets/sound/click.mp3';
const CLICK_URL = '/assets/sound/click.mp3';
const BOOK_SOUND = 'https://books.example/data/7/a.mp3';

async function storeSound(path: string, bytes = new Uint8Array([0x49, 0x44, 0x33, 1, 2, 3])): Promise<Uint8Array> {
  // Checks the save right here, so that a store failure is not mistaken later for a sound that
  // would not play.
  expect(await Files().saveBinary(path, bytes)).toBe(true);
  return bytes;
}

/** Starts an utterance and waits until the engine speaks it; `done` is the speak promise. */
async function speakUntilHeard(text: string, id: number): Promise<{ done: Promise<void> }> {
  const done = TTS().speak(text, id, true);
  // Speaking starts asynchronously; the engine has the text only after pending work has run.
  await settle();
  expect(rig.speech.engine.speaking).toBe(text);
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and the caller would get control back only once the utterance had ended.
  return { done };
}

type SoundStart = 'voice file' | 'voice url' | 'background' | 'effect';
/**
 * Each start is a function, so nothing plays until the test calls it, after the rig exists and
 * speech is running. The player field names the fake player on which the play call is expected.
 */
const starts: { kind: SoundStart; player: 'voice' | 'background' | 'effect'; start: () => Promise<void> }[] = [
  { kind: 'voice file', player: 'voice', start: () => Audio().playFileImmediately(CLICK, null) },
  { kind: 'voice url', player: 'voice', start: () => Audio().playUrlImmediately(BOOK_SOUND) },
  { kind: 'background', player: 'background', start: () => Audio().playFileBG(CLICK) },
  { kind: 'effect', player: 'effect', start: () => Audio().playFileEffect(CLICK) },
];

describe('sound and speech exclude each other', () => {
  it.each(starts)('starting a $kind sound stops speech first and answers the utterance once', async ({ player, start }) => {
    const { done: speaking } = await speakUntilHeard('Article one', 7);
    const engine = rig.speech.engine;
    const stop = vi.spyOn(engine, 'stop');
    const play = vi.spyOn(rig.sounds.player(player), 'play');

    await start();
    await settle();

    expect(engine.speaking).toBeNull();
    expect(stop).toHaveBeenCalled();
    expect(play).toHaveBeenCalledTimes(1);
    // invocationCallOrder is numbered across all mocks, so the two spies can be compared: speech
    // had to be stopped before the sound was started, not merely at some point.
    expect(stop.mock.invocationCallOrder[0]).toBeLessThan(play.mock.invocationCallOrder[0]);
    expect(rig.statements).toContain(PARAGRAPH_STOP);
    // The exact list shows that the interrupted utterance gets a single answer, even if more than
    // one stop reaches the engine.
    expect(answersTo(rig.statements, 7)).toEqual(['stop']);
    expect(TTS().state).toBe('stopped');
    // The interrupted speak call must still settle; if its promise stayed pending, the test would
    // time out here.
    await speaking;
  });

  it('speaking stops the voice player only; background and effect go on', async () => {
    const done = vi.fn();
    await Audio().playFileBG('assets/sound/bg.mp3');
    await Audio().playFileEffect(CLICK);
    await Audio().playFileImmediately('assets/sound/page.mp3', done);

    await speakUntilHeard('Article two', 8);

    expect(rig.sounds.voice.current).toBeNull();
    expect(rig.sounds.background.current).toBe('/assets/sound/bg.mp3');
    expect(rig.sounds.effect.current).toBe(CLICK_URL);
    // The callback is dropped together with the sound. Being cut off by speech does not count as
    // reaching the end, so done is never called.
    expect(Audio().voiceDone).toBeNull();
    expect(done).not.toHaveBeenCalled();
  });
});

describe('the voice player', () => {
  it('calls onDone once when the sound plays to its end, even if the platform reports the end twice', async () => {
    const done = vi.fn();
    await Audio().playFileImmediately(CLICK, done);
    expect(rig.sounds.voice.current).toBe(CLICK_URL);
    expect(rig.sounds.voice.plays[0]).toMatchObject({ loop: false, volume: 1 });

    rig.sounds.voice.end();
    // Calls the end handler by hand, as a platform reporting the end a second time would. The
    // optional call also allows for a player that has already removed its handler.
    rig.sounds.voice.onEnded?.();

    expect(done).toHaveBeenCalledTimes(1);
    expect(Audio().voiceDone).toBeNull();
  });

  it.each([
    ['stop', () => Audio().stop()],
    ['stopAll', () => Audio().stopAll()],
    ['a URL sound replacing it', () => Audio().playUrlImmediately(BOOK_SOUND)],
  ])('does not call onDone when the sound is ended by %s', async (_name, end) => {
    const done = vi.fn();
    // The callback is registered first and the sound then ended from outside. Only a natural end
    // may run onDone, so in all three cases it has to be forgotten, even when another sound takes
    // the place of the first.
    await Audio().playFileImmediately(CLICK, done);
    await end();
    // a stray end report from the platform after the stop changes nothing
    rig.sounds.voice.onEnded?.();
    expect(done).not.toHaveBeenCalled();
    expect(Audio().voiceDone).toBeNull();
  });

  it('plays a chain of sounds driven by onDone', async () => {
    const order: string[] = [];
    await Audio().playFileImmediately('assets/sound/1.mp3', () => {
      order.push('1');
      // This start comes from inside the first sound's end callback. Clearing up after the first
      // sound must not wipe the callback registered here, or '2' would never be logged.
      void Audio().playFileImmediately('assets/sound/2.mp3', () => order.push('2'));
    });
    rig.sounds.voice.end();
    // Lets the start made inside the callback reach the player before the current sound is
    // checked.
    await settle();
    expect(rig.sounds.voice.current).toBe('/assets/sound/2.mp3');
    rig.sounds.voice.end();
    expect(order).toEqual(['1', '2']);
  });

  it('a second voice sound replaces the first: only the second onDone runs', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await Audio().playFileImmediately('assets/sound/1.mp3', first);
    await Audio().playFileImmediately('assets/sound/2.mp3', second);
    rig.sounds.voice.end();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('two starts in quick succession: the later wins even when the earlier answers late', async () => {
    const first = vi.fn();
    const second = vi.fn();
    // Holds back the player's answer to the next play, so the first start is still pending when
    // the second one is made.
    const release = rig.sounds.voice.holdNext();
    const a = Audio().playFileImmediately('assets/sound/1.mp3', first);
    await settle();
    const b = Audio().playFileImmediately('assets/sound/2.mp3', second);
    await settle();
    // The first start gets its answer only now, after the second was requested. That late answer
    // must neither bring back 1.mp3 nor replace the second callback.
    release();
    await Promise.all([a, b]);

    expect(rig.sounds.voice.current).toBe('/assets/sound/2.mp3');
    rig.sounds.voice.end();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the browser refuses to play', () => rig.sounds.voice.refuseNext(), 'audio voice: cannot play assets/sound/click.mp3 => play() can only'],
    ['the player cannot decode it', () => rig.sounds.voice.refuseNext(new Error('no supported source')), 'audio voice: cannot play assets/sound/click.mp3 => no supported source'],
  ])('when %s: no onDone, the promise resolves, a log line says why', async (_name, refuse, line) => {
    // Arms the refusal before the start, because it applies to the next play call only.
    refuse();
    const done = vi.fn();
    await expect(Audio().playFileImmediately(CLICK, done)).resolves.toBeUndefined();
    expect(rig.sounds.voice.current).toBeNull();
    expect(Audio().voiceDone).toBeNull();
    // An end report arriving after the refusal must find no callback left to run.
    rig.sounds.voice.onEnded?.();
    expect(done).not.toHaveBeenCalled();
    // Compares only the beginning of the line, since the rest is the wording of the play error.
    expect(rig.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('a stored file that does not exist plays nothing and calls no onDone', async () => {
    const done = vi.fn();
    await expect(Audio().playFileImmediately('sounds/missing.mp3', done)).resolves.toBeUndefined();
    // An empty list shows that the player was never asked; the missing file was noticed before
    // playback.
    expect(rig.sounds.voice.plays).toEqual([]);
    expect(Audio().voiceDone).toBeNull();
    expect(rig.lines).toContain('audio: no file sounds/missing.mp3');
  });
});

describe('sources', () => {
  it.each([
    ['a packed asset from the app origin', 'assets/sound/click.mp3', '/assets/sound/click.mp3'],
    ['a packed asset with a space, encoded', 'assets/sound/page one.mp3', '/assets/sound/page%20one.mp3'],
    ['an http URL as it is', 'http://127.0.0.1:8080/data/1/a.mp3', 'http://127.0.0.1:8080/data/1/a.mp3'],
    ['an https URL as it is', BOOK_SOUND, BOOK_SOUND],
  ])('%s', async (_name, source, url) => {
    await Audio().playFileImmediately(source, null);
    expect(rig.sounds.voice.current).toBe(url);
  });

  it.each([
    ['an empty path', '', 'audio: no source to play'],
    ['an asset path that climbs out', 'assets/../secret.mp3', 'audio: not an asset path: assets/../secret.mp3'],
    ['an asset path with a backslash', 'assets/sound\\x.mp3', 'audio: not an asset path: assets/sound\\x.mp3'],
  ])('%s plays nothing and is logged', async (_name, source, line) => {
    await Audio().playFileEffect(source);
    // Such a source is turned down before it reaches the player, and the call still resolves, so a
    // caller learns of it only through the log.
    expect(rig.sounds.effect.plays).toEqual([]);
    expect(rig.lines).toContain(line);
  });

  it('a stored file plays through a blob URL of its bytes, revoked when it ends', async () => {
    const bytes = await storeSound('sounds/a.mp3');
    await Audio().playFileImmediately('sounds/a.mp3', null);

    const url = rig.sounds.voice.current;
    expect(url).toMatch(/^blob:/);
    // Node's resolveObjectURL finds the Blob behind a URL and returns undefined once the URL is
    // revoked, so it can prove both the content and the clean-up.
    const blob = resolveObjectURL(url!);
    expect(blob?.type).toBe('audio/mpeg');
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(bytes);

    rig.sounds.voice.end();
    expect(resolveObjectURL(url!)).toBeUndefined();
  });

  it('an absolute path of the file store (a copied-out packed sound) plays from the store', async () => {
    await storeSound('assets/sound/click.mp3');
    // The same sound also exists as a packed asset. The full path selects the stored copy, which
    // is why a blob URL is expected rather than /assets/sound/click.mp3.
    await Audio().playFileEffect(Files().fullPath('assets/sound/click.mp3'));
    expect(rig.sounds.effect.current).toMatch(/^blob:/);
  });

  it.each([
    ['stopped', async () => Audio().stop()],
    ['replaced', async () => Audio().playFileImmediately(CLICK, null)],
  ])('the blob URL is revoked when the sound is %s', async (_name, end) => {
    await storeSound('sounds/a.mp3');
    await Audio().playFileImmediately('sounds/a.mp3', null);
    // Keeps the URL before the sound ends, because current changes as soon as the sound is stopped
    // or replaced.
    const url = rig.sounds.voice.current!;
    await end();
    expect(resolveObjectURL(url)).toBeUndefined();
  });

  it('the blob URL is revoked when the player refuses the start', async () => {
    await storeSound('sounds/a.mp3');
    rig.sounds.effect.refuseNext();
    await Audio().playFileEffect('sounds/a.mp3');
    await settle();
    // A refused start is still recorded in plays, so its URL can be read from there. Without
    // revoking it, each refusal would keep the file's bytes in memory.
    const url = rig.sounds.effect.plays[0].url;
    expect(url).toMatch(/^blob:/);
    expect(resolveObjectURL(url)).toBeUndefined();
  });
});

describe('stopAll', () => {
  it('stops only the voice sound; background and effect keep playing', async () => {
    const done = vi.fn();
    await Audio().playFileBG('assets/sound/bg.mp3');
    await Audio().playFileEffect(CLICK);
    await Audio().playFileImmediately('assets/sound/page.mp3', done);

    // Despite its name, stopAll leaves two of the three players alone; code that wants silence
    // cannot rely on it for background music or effects.
    await Audio().stopAll();

    expect(rig.sounds.voice.current).toBeNull();
    expect(rig.sounds.background.current).toBe('/assets/sound/bg.mp3');
    expect(rig.sounds.effect.current).toBe(CLICK_URL);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('the effect player', () => {
  it('a new effect cuts the previous one off', async () => {
    await Audio().playFileEffect('assets/sound/a.mp3');
    await settle();
    // Compared as a difference, because starting the first effect may already have counted a stop.
    const stopsBefore = rig.sounds.effect.stops;
    await Audio().playFileEffect('assets/sound/b.mp3');
    await settle();
    expect(rig.sounds.effect.stops).toBeGreaterThan(stopsBefore);
    expect(rig.sounds.effect.current).toBe('/assets/sound/b.mp3');
  });

  it('a refused effect is logged, not left as an unhandled rejection', async () => {
    rig.sounds.effect.refuseNext();
    await Audio().playFileEffect(CLICK);
    // Gives the refusal time to be caught and logged, whether or not the call itself waited for
    // it.
    await settle();
    expect(rig.lines.some((l) => l.startsWith('audio effect: cannot play assets/sound/click.mp3'))).toBe(true);
    // the next effect plays as usual
    await Audio().playFileEffect(CLICK);
    await settle();
    expect(rig.sounds.effect.current).toBe(CLICK_URL);
  });
});

describe('the background loop', () => {
  beforeEach(() => {
    // Only these four timer functions are faked, so promises go on resolving normally. This hook
    // runs after the file-level one, which means the rig is set up before the timers are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  it('plays each pass once and starts the next 100 ms after the end, stopping speech again', async () => {
    await Audio().playFileBG('assets/sound/bg.mp3');
    await settle();
    expect(rig.sounds.background.plays).toHaveLength(1);
    expect(rig.sounds.background.plays[0]).toMatchObject({ url: '/assets/sound/bg.mp3', volume: 1 });

    const { done: speaking } = await speakUntilHeard('under the music', 9);
    rig.sounds.background.end();
    // One millisecond short of the pause: no second pass yet, and speech goes on, since the end of
    // a pass does not stop it.
    await vi.advanceTimersByTimeAsync(99);
    expect(rig.sounds.background.plays).toHaveLength(1);
    expect(rig.speech.engine.speaking).toBe('under the music');

    // Completes the 100 ms. The new pass is a full start, so it stops speech just as the first one
    // would.
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(rig.sounds.background.plays).toHaveLength(2);
    expect(rig.sounds.background.current).toBe('/assets/sound/bg.mp3');
    expect(rig.speech.engine.speaking).toBeNull();
    expect(answersTo(rig.statements, 9)).toEqual(['stop']);
    await speaking;
  });

  it('a new background sound replaces the loop; a restart already due is dropped', async () => {
    await Audio().playFileBG('assets/sound/a.mp3');
    await settle();
    rig.sounds.background.end();
    // Starts b.mp3 while the restart of a.mp3 is still waiting for its 100 ms. Advancing 500 ms
    // goes well past that moment, yet only two plays are recorded.
    await Audio().playFileBG('assets/sound/b.mp3');
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(rig.sounds.background.plays.map((p) => p.url)).toEqual(['/assets/sound/a.mp3', '/assets/sound/b.mp3']);
    expect(Audio().backgroundFile).toBe('assets/sound/b.mp3');

    rig.sounds.background.end();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(rig.sounds.background.plays.map((p) => p.url).at(-1)).toBe('/assets/sound/b.mp3');
    // The three plays are a, b and b again: the loop now belongs to the new file.
    expect(rig.sounds.background.plays).toHaveLength(3);
  });

  it('stops looping when a pass is refused', async () => {
    await Audio().playFileBG('assets/sound/a.mp3');
    await settle();
    rig.sounds.background.refuseNext();
    rig.sounds.background.end();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // The two plays are the first pass and the refused one. In 1000 ms a loop retrying every 100
    // ms would have added more.
    expect(rig.sounds.background.plays).toHaveLength(2);
    expect(rig.sounds.background.current).toBeNull();
  });
});
