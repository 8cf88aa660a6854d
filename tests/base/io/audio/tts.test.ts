// Speech over a fake engine: settings, state, and the one answer per speak request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Audio } from '../../../../src/base/io/audio/audio';
import { TTS } from '../../../../src/base/io/audio/tts';
import type { PlatformOs } from '../../../../src/platform/platform';
import { PARAGRAPH_STOP, answersTo, settle, setUp, tearDown, type Rig } from './setup';

/**
 * Shared by all groups and replaced by each setUp call. A test without its own setUp would run on,
 * and tear down again, the rig of the test before it.
 */
let rig: Rig;

afterEach(() => {
  tearDown(rig);
});

/** Starts an utterance and waits until the engine speaks it; `done` is the speak promise. */
async function speakUntilHeard(text: string, id: number | null, immediately = true): Promise<{ done: Promise<void> }> {
  const done = TTS().speak(text, id, immediately);
  // speak is asynchronous up to the engine call, so the pending promise chain has to run before
  // the engine can hold the text.
  await settle();
  expect(rig.speech.engine.speaking).toBe(text);
  // Wrapped in an object on purpose: a promise returned directly from an async function is awaited
  // by the caller, which would then block until the utterance ended.
  return { done };
}

describe('each speak request is answered exactly once', () => {
  beforeEach(async () => {
    rig = await setUp();
  });

  // An ending reported by the engine answers 'stopped', one caused by the app answers 'stop'. A
  // replacing speak gives 'stop' with immediately and 'stopped' without. In the racing row the
  // cancel comes first, so its 'stopped' wins and the stop adds nothing. The ends are closures
  // because the table is built before beforeEach has assigned `rig`, and the replacing speaks are
  // not awaited, since their own utterances stay open.
  const endings: { ending: string; answer: string; end: () => Promise<unknown> | void }[] = [
    { ending: 'the utterance completes', answer: 'stopped', end: () => rig.speech.engine.end() },
    { ending: 'the platform cancels it', answer: 'stopped', end: () => rig.speech.engine.cancel() },
    { ending: 'the engine reports an error', answer: 'stopped', end: () => rig.speech.engine.error('audio-busy') },
    { ending: 'stop', answer: 'stop', end: () => TTS().stop() },
    { ending: 'stopAll', answer: 'stop', end: () => TTS().stopAll() },
    { ending: 'dispose', answer: 'stop', end: () => TTS().dispose() },
    { ending: 'a new speak with immediately', answer: 'stop', end: () => void TTS().speak('next', 8, true) },
    { ending: 'a new speak without immediately', answer: 'stopped', end: () => void TTS().speak('next', 8, false) },
    { ending: 'a sound that starts', answer: 'stop', end: () => Audio().playFileEffect('assets/sound/click.mp3') },
    { ending: 'a cancel racing a stop', answer: 'stopped', end: () => (rig.speech.engine.cancel(), TTS().stop()) },
  ];

  it.each(endings)('when $ending: answered $answer once, and its speak resolves', async ({ answer, end }) => {
    const { done } = await speakUntilHeard('Article one', 7);
    await end();
    await settle();
    await done;

    // whatever happens afterwards, the request is not answered again
    await TTS().stop();
    await TTS().stopAll();
    await settle();
    // Comparing with a one-element list catches a missing answer as well as a second one.
    expect(answersTo(rig.statements, 7)).toEqual([answer]);
    expect(TTS().pendingCallbackID).not.toBe(7);
  });

  // The engine sends no event at all here. Request 7 has to stay pending, neither lost nor
  // answered early, until stop() settles both the answer and the speak promise.
  it('an utterance the browser never ends is answered once by the next stop', async () => {
    const { done } = await speakUntilHeard('a very long article', 7);
    await settle();
    expect(answersTo(rig.statements, 7)).toEqual([]);
    expect(TTS().pendingCallbackID).toBe(7);

    await TTS().stop();
    await done;
    expect(answersTo(rig.statements, 7)).toEqual(['stop']);
  });

  it('an error event leaves the state stopped and logs the message', async () => {
    await speakUntilHeard('Article one', 7);
    rig.speech.engine.error('synthesis-failed');
    // Read straight after the event without settle(), so the state must change inside the error
    // handler itself.
    expect(TTS().state).toBe('stopped');
    expect(rig.lines).toContain('error: synthesis-failed');
  });

  it('the replacing request is answered in turn when its own utterance ends', async () => {
    await speakUntilHeard('first', 7);
    // Passing false for immediately makes the replaced request 7 answer 'stopped'. Request 8 is
    // then the pending one, and the engine's end must reach it without answering 7 again.
    await speakUntilHeard('second', 8, false);
    rig.speech.engine.end();
    expect(answersTo(rig.statements, 7)).toEqual(['stopped']);
    expect(answersTo(rig.statements, 8)).toEqual(['stopped']);
  });

  it('a speak without callback id sends no answer at all', async () => {
    await speakUntilHeard('no answer wanted', null);
    rig.speech.engine.end();
    await settle();
    // Filters by the statement name rather than by one id, so an answer sent under any id, even a
    // null one, would show up.
    expect(rig.statements.filter((s) => s.startsWith('__app.callbackExecute'))).toEqual([]);
  });

  it.each([
    ['an empty text', ''],
    ['no text', null],
  ])('%s: nothing is spoken, the waiting request and its own are answered "stopped"', async (_name, text) => {
    await speakUntilHeard('Article one', 7, false);
    // Awaited directly, as no utterance starts and so no engine event could resolve it. Request 7
    // is answered too, although its utterance did not end by itself.
    await TTS().speak(text, 9, false);
    expect(rig.speech.engine.spoken.map((u) => u.text)).toEqual(['Article one']);
    expect(answersTo(rig.statements, 7)).toEqual(['stopped']);
    expect(answersTo(rig.statements, 9)).toEqual(['stopped']);
  });

  it('a callback id that is not an integer is logged; the text is still spoken, nothing is answered', async () => {
    // 3.5 is a number but not an integer, so it is dropped as an id while the text goes on to the
    // engine. The end event afterwards must therefore find no request to answer.
    await speakUntilHeard('Article one', 3.5);
    rig.speech.engine.end();
    expect(rig.statements.filter((s) => s.startsWith('__app.callbackExecute'))).toEqual([]);
    expect(rig.lines).toContain('tts speak: callbackID is not an integer: 3.5, no answer will follow');
  });

  it('the answer is the callback statement with a ret payload', async () => {
    await speakUntilHeard('Article one', 42);
    rig.speech.engine.end();
    // Compares the complete statement, which answersTo() does not do: that helper cuts out only
    // the text between the Lua long brackets `[[` and `]]`.
    expect(rig.statements).toContain('__app.callbackExecute(42, {ret=[[stopped]]});');
  });
});

describe('engine failures', () => {
  beforeEach(async () => {
    rig = await setUp();
  });

  it('a failing stop is logged; the request is still answered "stop"', async () => {
    await speakUntilHeard('Article one', 7);
    // Makes the engine's own stop fail. The script is waiting for an answer whatever the engine
    // does, so the failure may only reach the log and not the caller.
    rig.speech.engine.failures.set('stop', new Error('engine gone'));
    await expect(TTS().stop()).resolves.toBeUndefined();
    expect(answersTo(rig.statements, 7)).toEqual(['stop']);
    expect(rig.lines).toContain('tts stop error: engine gone');
  });

  // The two failures hit different points, one while the settings are applied and one at the speak
  // call itself. Both must end the same way: the promise resolves, the request gets one answer,
  // and the log gets one kind of line.
  it.each([
    ['setting the volume', 'setVolume' as const],
    ['speaking', 'speak' as const],
  ])('a failure while %s answers the request "stopped" once and logs it', async (_name, call) => {
    rig.speech.engine.failures.set(call, new Error('no voice'));
    await expect(TTS().speak('Article one', 7, true)).resolves.toBeUndefined();
    await settle();
    expect(answersTo(rig.statements, 7)).toEqual(['stopped']);
    expect(rig.lines).toContain('tts speak error: no voice');
  });

  // Unlike speak and stop, which swallow engine failures and log them, setConfig rejects. A catch
  // added inside it would hide the failure from the caller that has to pass it on.
  it('a failing engine fails setConfig, as its caller reports it to the script', async () => {
    rig.speech.engine.failures.set('setLanguage', new Error('no such language'));
    await expect(TTS().setConfig({ language: 'xx' })).rejects.toThrow('no such language');
  });
});

describe('speech and the voice player', () => {
  beforeEach(async () => {
    rig = await setUp();
  });

  it('speaking stops the voice player before the engine speaks', async () => {
    const voiceDone = vi.fn();
    await Audio().playFileImmediately('assets/sound/page.mp3', voiceDone);
    const stopVoice = vi.spyOn(rig.sounds.voice, 'stop');
    const speak = vi.spyOn(rig.speech.engine, 'speak');

    // Called with immediately false, so the voice player is silenced for a queued-style request
    // too, not just for an immediate one.
    await speakUntilHeard('Article one', 7, false);

    expect(rig.sounds.voice.current).toBeNull();
    // invocationCallOrder comes from one counter shared by all mocks, so the smaller number is the
    // earlier call: the voice is stopped before the engine starts.
    expect(stopVoice.mock.invocationCallOrder[0]).toBeLessThan(speak.mock.invocationCallOrder[0]);
    // Being cut off by speech does not count as the file finishing, so its completion callback
    // stays silent.
    expect(voiceDone).not.toHaveBeenCalled();
  });
});

describe('the state text', () => {
  it('is "stopped" before, "playing" while an utterance is heard, "stopped" after it ends', async () => {
    rig = await setUp();
    expect(TTS().state).toBe('stopped');
    await speakUntilHeard('Article one', 7);
    expect(TTS().state).toBe('playing');
    expect(rig.lines).toContain('Playing');
    rig.speech.engine.end();
    expect(TTS().state).toBe('stopped');
    expect(rig.lines).toContain('Complete');
  });

  it('is "stopped" after a stop', async () => {
    rig = await setUp();
    await speakUntilHeard('Article one', 7);
    await TTS().stop();
    expect(TTS().state).toBe('stopped');
  });

  // The columns are the platform, the state after pause and the state after continue. Only ios
  // shows the two events; on android and web the text stays 'playing' although the same events
  // arrive.
  it.each<[PlatformOs, string, string]>([
    ['ios', 'paused', 'continued'],
    ['android', 'playing', 'playing'],
    ['web', 'playing', 'playing'],
  ])('on %s, pause and continue make it "%s" and "%s"', async (os, paused, continued) => {
    // The engine name matters for the android row: without a default engine nothing is spoken
    // there and the state would never become 'playing'.
    rig = await setUp(os, 'com.example.tts');
    await speakUntilHeard('Article one', 7);
    rig.speech.engine.pause();
    expect(TTS().state).toBe(paused);
    rig.speech.engine.resume();
    expect(TTS().state).toBe(continued);
  });
});

describe('voice settings', () => {
  beforeEach(async () => {
    rig = await setUp();
  });

  it('starts with the defaults', async () => {
    expect(await TTS().getConfig()).toEqual({ volume: 0.5, pitch: 1.0, rate: 0.5, engine: '', language: '' });
  });

  it('an utterance takes the stored values, logged before it is spoken', async () => {
    await speakUntilHeard('Article one', 7);
    expect(rig.speech.engine.spoken[0]).toEqual({ text: 'Article one', volume: 0.5, rate: 0.5, pitch: 1.0 });
    // The text is matched exactly, including the full-width colon after 'pitch' and the 1.0, which
    // plain JavaScript would print as 1.
    expect(rig.lines).toContain('speak,rate: 0.5, volume:0.5, pitch：1.0');
  });

  it('values given to speak apply to that utterance only', async () => {
    await speakUntilHeard('fast', 7);
    // The last three arguments are pitch, rate and volume in that order: 1.2, 0.8 and 0.9 come out
    // as volume 0.9, rate 0.8, pitch 1.2. The order differs from that of the config map, so
    // swapping two of them is an easy mistake.
    void TTS().speak('faster', 8, true, 1.2, 0.8, 0.9);
    await settle();
    expect(rig.speech.engine.spoken[1]).toEqual({ text: 'faster', volume: 0.9, rate: 0.8, pitch: 1.2 });
    expect(await TTS().getConfig()).toMatchObject({ rate: 0.5, volume: 0.5, pitch: 1.0 });
    // A third utterance without values proves that the ones before were not left behind in the
    // engine: it is back at 0.5, 0.5 and 1.0.
    void TTS().speak('normal again', 9, true);
    await settle();
    expect(rig.speech.engine.spoken[2]).toMatchObject({ volume: 0.5, rate: 0.5, pitch: 1.0 });
  });

  it('values of speak that are not numbers fall back to the stored ones, with a log line', async () => {
    // Null pitch, NaN rate and undefined volume each fall back to the stored value.
    void TTS().speak('odd', 7, true, null, Number.NaN, undefined);
    await settle();
    expect(rig.speech.engine.spoken[0]).toMatchObject({ rate: 0.5, volume: 0.5, pitch: 1.0 });
    expect(rig.lines).toContain('tts speak: rate is not a number: NaN');
  });

  it('setConfig stores the map, hands engine and language to the engine, and logs the map', async () => {
    await TTS().setConfig({ volume: 0.9, pitch: 1.5, rate: 0.7, engine: 'Daniel', language: 'en-GB' });
    expect(await TTS().getConfig()).toEqual({ volume: 0.9, pitch: 1.5, rate: 0.7, engine: 'Daniel', language: 'en-GB' });
    expect(rig.speech.engine.engineName).toBe('Daniel');
    expect(rig.speech.engine.language).toBe('en-GB');
    // The map is logged as JSON with its keys in the order given, so the line depends on how the
    // caller wrote the map.
    expect(rig.lines).toContain('tts setConfig: {"volume":0.9,"pitch":1.5,"rate":0.7,"engine":"Daniel","language":"en-GB"}');

    await speakUntilHeard('Article one', 7);
    expect(rig.speech.engine.spoken[0]).toMatchObject({ volume: 0.9, rate: 0.7, pitch: 1.5 });
  });

  // Missing keys are not all treated alike. Volume 0.9, pitch 1.5 and rate 0.7 return to 0.5, 1.0
  // and 0.5, whereas the missing engine keeps 'Daniel'.
  it('a map with only a language resets volume, pitch and rate to their defaults', async () => {
    await TTS().setConfig({ volume: 0.9, pitch: 1.5, rate: 0.7, engine: 'Daniel' });
    await TTS().setConfig({ language: 'de-DE' });
    expect(await TTS().getConfig()).toEqual({ volume: 0.5, pitch: 1.0, rate: 0.5, engine: 'Daniel', language: 'de-DE' });
  });

  it('an absent or empty language empties the setting and leaves the engine as it was', async () => {
    await TTS().setConfig({ language: 'fr-FR' });
    await TTS().setConfig({});
    expect(TTS().language).toBe('');
    // Setting and engine differ from here on: the stored language is empty, but the engine was not
    // told and still speaks fr-FR.
    expect(rig.speech.engine.language).toBe('fr-FR');
  });

  it.each([
    ['volume', { volume: 'loud' }, 'tts setConfig: volume is not a number: "loud"'],
    ['engine', { engine: 12 }, 'tts setConfig: engine is not a text: 12'],
    ['language', { language: ['en'] }, 'tts setConfig: language is not a text: ["en"]'],
  ])('a %s of the wrong kind is logged and taken as absent', async (_key, map, line) => {
    await TTS().setConfig({ volume: 0.9, engine: 'Daniel', language: 'en-GB' });
    await TTS().setConfig(map);
    expect(rig.lines).toContain(line);
    const config = await TTS().getConfig();
    // Holds for all three rows, since volume is either of the wrong kind or missing from the map,
    // and both mean the default. The 0.9 stored before does not survive, while the engine name
    // does.
    expect(config.volume).toBe(0.5);
    expect(config.engine).toBe('Daniel');
    expect(typeof config.language).toBe('string');
  });

  it('a setConfig that is not a map changes nothing', async () => {
    await TTS().setConfig({ volume: 0.9 });
    // Null is not the same as an empty map: `{}` would put volume back to 0.5, null leaves the 0.9
    // in place.
    await TTS().setConfig(null);
    expect(TTS().volume).toBe(0.9);
    expect(rig.lines).toContain('tts setConfig: not a map, settings unchanged');
  });

  it('init replaces the engine and keeps settings, state and the waiting request', async () => {
    await TTS().setConfig({ volume: 0.9 });
    await speakUntilHeard('Article one', 7);
    // Kept before init so that the new engine can be compared with it by identity. State and
    // pending id 7 have to outlive the swap, or the script that asked would lose its answer.
    const first = rig.speech.engine;
    await TTS().init();
    expect(rig.speech.engines).toHaveLength(2);
    expect(TTS().speechEngine).not.toBe(first);
    expect(TTS().volume).toBe(0.9);
    expect(TTS().state).toBe('playing');
    expect(TTS().pendingCallbackID).toBe(7);
  });
});

describe('the engine name on Android', () => {
  it('init takes the platform default engine and logs it', async () => {
    rig = await setUp('android', 'com.example.tts');
    // The default engine is asked for asynchronously, so its name is read only after the pending
    // promises have run.
    await settle();
    expect(TTS().engine).toBe('com.example.tts');
    expect(rig.lines).toContain('_getDefaultEngine:com.example.tts');
  });

  it('without a default engine nothing is spoken and the request is answered "stopped"', async () => {
    rig = await setUp('android', null);
    await settle();
    // With no engine to speak, the request is still answered and the promise still resolves; a
    // script waiting on id 7 is not left hanging.
    await TTS().speak('Article one', 7, true);
    expect(rig.speech.engine.spoken).toEqual([]);
    expect(answersTo(rig.statements, 7)).toEqual(['stopped']);
    expect(rig.lines).toContain('tts speak: no speech engine');
  });

  it.each<PlatformOs>(['ios', 'web'])('on %s the default voice speaks without an engine name', async (os) => {
    // A default engine name is on offer here, and the empty `engine` below shows that these
    // platforms do not take it. They must speak all the same, unlike android without a name.
    rig = await setUp(os, 'ignored');
    await settle();
    expect(TTS().engine).toBe('');
    await speakUntilHeard('Article one', 7);
  });
});

describe('stopAll', () => {
  beforeEach(async () => {
    rig = await setUp();
  });

  it('with nothing spoken still tells the scripts that reading stopped, and answers nobody', async () => {
    await TTS().stopAll();
    // Compares the whole list: exactly one statement, and no callback, because no request was
    // waiting.
    expect(rig.statements).toEqual([PARAGRAPH_STOP]);
  });

  it('sends the paragraph-stop action before the answer', async () => {
    await speakUntilHeard('Article one', 7);
    await TTS().stopAll();
    // The list comparison fixes the order too. The scripts learn that reading stopped before the
    // callback of request 7 runs.
    expect(rig.statements).toEqual([PARAGRAPH_STOP, '__app.callbackExecute(7, {ret=[[stop]]});']);
  });
});
