// A scriptable speech engine: records settings and utterances; a test ends, cancels or fails the
// current utterance, or leaves it unended, as a browser that never fires "end" does.
import { setSpeechEngineForTests, type SpeechEngine, type SpeechEvents } from '../../src/base/io/audio/speech-engine';

export interface Utterance {
  readonly text: string;
  readonly volume: number;
  readonly rate: number;
  readonly pitch: number;
}

export class FakeSpeechEngine implements SpeechEngine {
  events: SpeechEvents | null = null;
  defaultEngine: string | null = null;
  engineName = '';
  language = '';
  volume = 1;
  rate = 1;
  pitch = 1;
  readonly spoken: Utterance[] = [];
  stops = 0;
  stopResult = 1;
  /** When set, the next call of that name rejects with it. */
  failures = new Map<'stop' | 'speak' | 'setVolume' | 'setEngine' | 'setLanguage', Error>();

  private current: { text: string; finish: () => void } | null = null;

  listen(events: SpeechEvents | null): void {
    this.events = events;
  }

  async getDefaultEngine(): Promise<string | null> {
    return this.defaultEngine;
  }

  async setEngine(name: string): Promise<void> {
    this.fail('setEngine');
    this.engineName = name;
  }

  async setLanguage(language: string): Promise<void> {
    this.fail('setLanguage');
    this.language = language;
  }

  async setVolume(volume: number): Promise<void> {
    this.fail('setVolume');
    this.volume = volume;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  speak(text: string): Promise<void> {
    this.drop();
    try {
      this.fail('speak');
    } catch (e) {
      return Promise.reject(e);
    }
    this.spoken.push({ text, volume: this.volume, rate: this.rate, pitch: this.pitch });
    return new Promise<void>((resolve) => {
      this.current = { text, finish: resolve };
      this.events?.onStart();
    });
  }

  async stop(): Promise<number> {
    this.stops++;
    this.fail('stop');
    this.drop();
    return this.stopResult;
  }

  /** The text being spoken; null when nothing is. */
  get speaking(): string | null {
    return this.current?.text ?? null;
  }

  end(): void {
    this.finish((e) => e.onComplete());
  }

  /** Cut off by something else than our own stop (another app, the system). */
  cancel(): void {
    this.finish((e) => e.onCancel());
  }

  error(message = 'synthesis-failed'): void {
    this.finish((e) => e.onError(message));
  }

  pause(): void {
    this.events?.onPause();
  }

  resume(): void {
    this.events?.onContinue();
  }

  private finish(report: (events: SpeechEvents) => void): void {
    const current = this.current;
    if (current === null) throw new Error('nothing is being spoken');
    this.current = null;
    if (this.events) report(this.events);
    current.finish();
  }

  private drop(): void {
    const current = this.current;
    this.current = null;
    current?.finish();
  }

  private fail(name: 'stop' | 'speak' | 'setVolume' | 'setEngine' | 'setLanguage'): void {
    const error = this.failures.get(name);
    if (error === undefined) return;
    this.failures.delete(name);
    throw error;
  }
}

export class FakeSpeech {
  readonly engines: FakeSpeechEngine[] = [];
  /** Default engine name the next engines report. */
  defaultEngine: string | null = null;

  install(): this {
    setSpeechEngineForTests(() => {
      const engine = new FakeSpeechEngine();
      engine.defaultEngine = this.defaultEngine;
      this.engines.push(engine);
      return engine;
    });
    return this;
  }

  uninstall(): void {
    setSpeechEngineForTests(null);
  }

  /** The engine made last. */
  get engine(): FakeSpeechEngine {
    const engine = this.engines.at(-1);
    if (!engine) throw new Error('no speech engine was made');
    return engine;
  }
}
