// The browser halves (an audio element, the Web Speech API) against stand-ins that behave like
// the browser where it matters: late events, events of a replaced utterance, an "end" never sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlSoundPlayer, SilentSoundPlayer } from '../../../../src/base/io/audio/audio-player';
import { BrowserSpeechEngine, type SpeechEvents } from '../../../../src/base/io/audio/speech-engine';

/**
 * Extends the real EventTarget, so the player's own listeners receive what end() dispatches. play,
 * pause and load do no audio work; they only change the fields that the assertions read
 * afterwards.
 */
class StandInAudioElement extends EventTarget {
  src = '';
  loop = false;
  volume = 1;
  paused = true;
  /**
   * When set, play() rejects with this error before paused is touched, so a refused start leaves
   * the element exactly as it was.
   */
  refusal: Error | null = null;
  /**
   * Counted because dropping the source is a two-step affair on a media element: the attribute is
   * removed, then load() makes the element let go of the old resource. The stop test checks both.
   */
  loads = 0;

  async play(): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.paused = false;
  }

  pause(): void {
    this.paused = true;
  }

  load(): void {
    this.loads++;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  /**
   * Can be called at any moment and any number of times, whatever the player believes it is doing.
   * That is how tests send an end that is late or doubled.
   */
  end(): void {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

describe('the audio element player', () => {
  let element: StandInAudioElement;
  let player: HtmlSoundPlayer;
  let ended: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    element = new StandInAudioElement();
    player = new HtmlSoundPlayer(element);
    ended = vi.fn<() => void>();
    player.onEnded = ended;
  });

  it('plays the URL at the volume asked, and reports its end once', async () => {
    await player.play('/assets/sound/click.mp3', { loop: false, volume: 1 });
    expect(element).toMatchObject({ src: '/assets/sound/click.mp3', loop: false, volume: 1, paused: false });
    element.end();
    // The second event must find nobody waiting: the player reports one end per started sound, not
    // one per event.
    element.end();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('a stopped sound reports no end and lets its source go', async () => {
    await player.play('blob:x', { loop: false, volume: 1 });
    player.stop();
    // This end arrives after stop(). A player that kept its interest in the event would tell its
    // owner that a sound it had already given up has finished.
    element.end();
    expect(ended).not.toHaveBeenCalled();
    expect(element.src).toBe('');
    expect(element.loads).toBe(1);
  });

  it('a refused start rejects and reports no end', async () => {
    element.refusal = new DOMException('not allowed', 'NotAllowedError');
    await expect(player.play('/assets/sound/click.mp3', { loop: false, volume: 1 })).rejects.toThrow('not allowed');
    // A refused sound never began, so an end that still turns up belongs to nothing. The rejection
    // is the only signal the caller gets.
    element.end();
    expect(ended).not.toHaveBeenCalled();
  });

  it('a looping sound never reports an end', async () => {
    await player.play('/assets/sound/bg.mp3', { loop: true, volume: 2 });
    expect(element.volume).toBe(1);
    element.end();
    expect(ended).not.toHaveBeenCalled();
  });

  it('where there is no page, every start is refused', async () => {
    await expect(new SilentSoundPlayer().play()).rejects.toThrow('no audio output here');
  });
});

/**
 * The handlers stay null until the engine assigns them, and tests call them with `?.` to play the
 * browser's part. Nothing here fires by itself.
 */
class StandInUtterance {
  volume = 1;
  rate = 1;
  pitch = 1;
  lang = '';
  voice: { name: string; voiceURI: string; lang: string } | null = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onpause: (() => void) | null = null;
  onresume: (() => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Speaking is purely manual: speak() only queues, and no start or end follows until a test calls a
 * handler or finish(). Only cancel() sends events on its own, and it does so late.
 */
class StandInSynth extends EventTarget {
  speaking = false;
  pending = false;
  paused = false;
  /**
   * Name and URI differ in case, so looking up 'alice' matches by URI alone. Bob is listed second
   * but marked default, so taking the first voice as the default would give the wrong answer.
   */
  voices = [
    { name: 'Alice', voiceURI: 'alice', lang: 'en-GB', default: false },
    { name: 'Bob', voiceURI: 'bob', lang: 'en-US', default: true },
  ];
  /**
   * Holds the utterances handed over and neither finished nor cancelled yet.
   */
  readonly queue: StandInUtterance[] = [];

  getVoices(): typeof this.voices {
    return this.voices;
  }

  speak(utterance: StandInUtterance): void {
    this.queue.push(utterance);
    this.speaking = true;
  }

  // The browser reports a cancelled utterance later, as an error event.
  cancel(): void {
    // splice(0) empties the queue and keeps the removed utterances in `cut`, so one queued
    // straight after the cancel is not hit by the delayed error.
    const cut = this.queue.splice(0);
    this.speaking = false;
    // The microtask makes the error arrive after the code that called cancel() has moved on,
    // possibly with a new utterance already queued. Sent synchronously, it would not exercise the
    // late-event cases.
    queueMicrotask(() => cut.forEach((u) => u.onerror?.({ error: 'canceled' })));
  }

  get current(): StandInUtterance {
    // Takes the newest utterance, while finish() ends the oldest. The two are the same one as long
    // as the engine keeps a single utterance queued.
    const utterance = this.queue.at(-1);
    if (!utterance) throw new Error('nothing queued');
    return utterance;
  }

  finish(): void {
    const utterance = this.queue.shift();
    // Updated before onend runs, so a handler that reads `speaking` sees the state after the end.
    this.speaking = this.queue.length > 0;
    utterance?.onend?.();
  }
}

/**
 * All events go into one list, so a test can check their order and also that nothing extra was
 * reported.
 */
function recordingEvents(): { log: string[]; events: SpeechEvents } {
  const log: string[] = [];
  return {
    log,
    events: {
      onStart: () => log.push('start'),
      onComplete: () => log.push('complete'),
      onCancel: () => log.push('cancel'),
      onPause: () => log.push('pause'),
      onContinue: () => log.push('continue'),
      onError: (message) => log.push('error ' + message),
    },
  };
}

function settle(): Promise<void> {
  // setImmediate fires only after the microtask queue has drained, so the delayed errors of
  // cancel() have been delivered by the time this resolves.
  return new Promise((resolve) => setImmediate(resolve));
}

describe('the Web Speech engine', () => {
  let synth: StandInSynth;
  let engine: BrowserSpeechEngine;
  let log: string[];

  beforeEach(() => {
    synth = new StandInSynth();
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', StandInUtterance);
    engine = new BrowserSpeechEngine();
    const recorder = recordingEvents();
    log = recorder.log;
    engine.listen(recorder.events);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('speaks with the settings, the rate on the phone scale where 0.5 is the normal pace', async () => {
    await engine.setVolume(0.5);
    await engine.setSpeechRate(0.5);
    await engine.setPitch(1.2);
    await engine.setLanguage('en-AU');
    // Not awaited, because nothing ends this utterance and the promise would stay open. The next
    // line reads the queue at once, so speak must hand the utterance over without waiting first.
    // The rate set as 0.5 arrives as 1; volume and pitch arrive unchanged.
    void engine.speak('hello');
    expect(synth.current).toMatchObject({ text: 'hello', volume: 0.5, rate: 1, pitch: 1.2, lang: 'en-AU' });
  });

  it('chooses the voice named as the engine, by name or URI; the default voice names the default engine', async () => {
    expect(await engine.getDefaultEngine()).toBe('Bob');
    await engine.setEngine('alice');
    void engine.speak('hello');
    expect(synth.current.voice?.name).toBe('Alice');
    // No language was set in this test, so en-GB comes from the chosen voice.
    expect(synth.current.lang).toBe('en-GB');
  });

  it('reports start and completion, and its speak resolves at the end', async () => {
    const done = engine.speak('hello');
    synth.current.onstart?.();
    synth.finish();
    await done;
    expect(log).toEqual(['start', 'complete']);
  });

  it('a stop silences the late cancel of the utterance it stopped', async () => {
    const done = engine.speak('hello');
    // No end event is sent here, so stop itself has to resolve the speak promise. The late
    // 'canceled' error comes during settle() and must leave the log empty.
    expect(await engine.stop()).toBe(1);
    await done;
    await settle();
    expect(log).toEqual([]);
  });

  it('a new utterance silences the late cancel of the one it replaced', async () => {
    const first = engine.speak('first');
    void engine.speak('second');
    await first;
    await settle();
    expect(log).toEqual([]);
    // finish() ends the front of the queue, which is 'second' only because the replacement
    // cancelled 'first'. The single 'complete' shows that silencing the old utterance did not
    // silence the new one.
    synth.finish();
    expect(log).toEqual(['complete']);
  });

  it('a cancel from elsewhere and a real error are reported as such', async () => {
    void engine.speak('one');
    // The engine did not ask for this interruption, so it is reported as a cancel. A code such as
    // 'audio-busy' goes to onError as the message instead.
    synth.current.onerror?.({ error: 'interrupted' });
    void engine.speak('two');
    synth.current.onerror?.({ error: 'audio-busy' });
    expect(log).toEqual(['cancel', 'error audio-busy']);
  });

  it('an utterance the browser never ends is taken as complete once the synthesiser is idle', async () => {
    // Only the interval and timeout functions are faked. Promises and setImmediate stay real, so
    // awaited work still proceeds while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const done = engine.speak('long text');
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual([]);
    // the browser drops it without a word
    synth.queue.splice(0);
    // No onend is called, so the idle flag is the only sign left that the utterance is over.
    // During the two seconds before, the flag was true and no completion was allowed.
    synth.speaking = false;
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(log).toEqual(['complete']);
  });

  it('without speech synthesis, speaking reports an error and resolves', async () => {
    // The engine was built while the synthesiser still existed, so this passes only if speak looks
    // the global up when called. The promise resolves as well, so a caller waiting for the end
    // does not hang.
    vi.stubGlobal('speechSynthesis', undefined);
    await engine.speak('hello');
    expect(log).toEqual(['error speech synthesis is not available']);
    expect(await engine.stop()).toBe(1);
  });
});
