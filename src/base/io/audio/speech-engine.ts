// The platform's text-to-speech engine, on the browser's Web Speech API.
//
// The engine speaks one utterance at a time. Its events always concern the utterance of the latest
// `speak`: once `stop` or a new `speak` has been called, the earlier utterance reports nothing more,
// so a late "canceled" from the browser cannot be taken for the end of the next utterance.

import { debugLog } from '../../log';
import { clock, type IntervalId } from '../../../platform/clock';

export interface SpeechEvents {
  onStart(): void;
  onComplete(): void;
  /** The utterance was cut off by something other than our own `stop` or `speak`. */
  onCancel(): void;
  onPause(): void;
  onContinue(): void;
  onError(message: string): void;
}

export interface SpeechEngine {
  /** Where the events go; null detaches. */
  listen(events: SpeechEvents | null): void;
  /** The name of the engine used when none is chosen; null when there is none. */
  getDefaultEngine(): Promise<string | null>;
  setEngine(name: string): Promise<void>;
  setLanguage(language: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** Speaks the text; resolves when the utterance has ended, however it ended. */
  speak(text: string): Promise<void>;
  /** Stops the utterance; 1 on success. */
  stop(): Promise<number>;
}

interface Utterance {
  readonly finish: () => void;
  idleChecks: number;
}

// Chrome sometimes never fires "end" (long texts, a collected utterance): an utterance that the
// synthesiser no longer holds for two checks in a row has ended.
const WATCH_MS = 500;

function clamp(value: number, low: number, high: number): number {
  return Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : low;
}

export class BrowserSpeechEngine implements SpeechEngine {
  private events: SpeechEvents | null = null;
  private voiceName = '';
  private language = '';
  private volume = 1;
  private rate = 0.5;
  private pitch = 1;
  private current: Utterance | null = null;
  // Held so the browser cannot collect an utterance that is still speaking (it then never ends).
  private spoken: SpeechSynthesisUtterance | null = null;
  private watch: IntervalId | null = null;

  private get synth(): SpeechSynthesis | null {
    return typeof globalThis.speechSynthesis === 'object' ? globalThis.speechSynthesis : null;
  }

  listen(events: SpeechEvents | null): void {
    this.events = events;
  }

  async getDefaultEngine(): Promise<string | null> {
    const voices = await this.voices();
    const voice = voices.find((v) => v.default) ?? voices[0];
    return voice ? voice.name : null;
  }

  async setEngine(name: string): Promise<void> {
    this.voiceName = name;
  }

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = clamp(volume, 0, 1);
  }

  // Rates come on the phone engines' scale, where 0.5 is the normal pace; the browser's normal is 1.
  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = clamp(pitch, 0, 2);
  }

  speak(text: string): Promise<void> {
    this.drop();
    const synth = this.synth;
    if (synth === null || typeof globalThis.SpeechSynthesisUtterance !== 'function') {
      this.events?.onError('speech synthesis is not available');
      return Promise.resolve();
    }
    if (synth.speaking || synth.pending) synth.cancel();
    const spoken = new SpeechSynthesisUtterance(text);
    spoken.volume = this.volume;
    spoken.rate = clamp(this.rate * 2, 0.1, 10);
    spoken.pitch = this.pitch;
    const voice = this.voiceName === '' ? undefined : synth.getVoices().find((v) => v.name === this.voiceName || v.voiceURI === this.voiceName);
    if (voice) spoken.voice = voice;
    if (this.language !== '') spoken.lang = this.language;
    else if (voice) spoken.lang = voice.lang;

    return new Promise<void>((resolve) => {
      const utterance: Utterance = { finish: resolve, idleChecks: 0 };
      const ifCurrent = (report: (events: SpeechEvents) => void) => () => {
        if (this.current === utterance && this.events) report(this.events);
      };
      const end = (report: (events: SpeechEvents) => void): void => {
        if (this.current !== utterance) return;
        const events = this.events;
        this.current = null;
        this.spoken = null;
        this.endWatch();
        utterance.finish();
        if (events) report(events);
      };
      spoken.onstart = ifCurrent((e) => e.onStart());
      spoken.onend = (): void => end((e) => e.onComplete());
      spoken.onerror = (event: SpeechSynthesisErrorEvent): void => {
        if (event.error === 'canceled' || event.error === 'interrupted') end((e) => e.onCancel());
        else end((e) => e.onError(event.error));
      };
      spoken.onpause = ifCurrent((e) => e.onPause());
      spoken.onresume = ifCurrent((e) => e.onContinue());
      this.current = utterance;
      this.spoken = spoken;
      this.startWatch(synth, utterance, () => end((e) => e.onComplete()));
      synth.speak(spoken);
    });
  }

  async stop(): Promise<number> {
    this.drop();
    this.synth?.cancel();
    return 1;
  }

  /** Forgets the current utterance without a report; its `speak` resolves. */
  private drop(): void {
    const utterance = this.current;
    this.current = null;
    this.spoken = null;
    this.endWatch();
    utterance?.finish();
  }

  private startWatch(synth: SpeechSynthesis, utterance: Utterance, ended: () => void): void {
    this.endWatch();
    this.watch = clock().setInterval(() => {
      if (this.current !== utterance) return;
      const idle = !synth.speaking && !synth.pending && !synth.paused;
      utterance.idleChecks = idle ? utterance.idleChecks + 1 : 0;
      if (utterance.idleChecks >= 2) {
        debugLog('tts: the browser gave no end for an utterance');
        ended();
      }
    }, WATCH_MS);
  }

  private endWatch(): void {
    if (this.watch !== null) clock().clearInterval(this.watch);
    this.watch = null;
  }

  private async voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.synth;
    if (synth === null) return [];
    const now = synth.getVoices();
    if (now.length > 0) return now;
    // Chrome fills the list after the first ask; wait briefly for it.
    return new Promise((resolve) => {
      const done = (): void => {
        synth.removeEventListener('voiceschanged', done);
        clock().clearTimeout(timer);
        resolve(synth.getVoices());
      };
      const timer = clock().setTimeout(done, 1000);
      synth.addEventListener('voiceschanged', done);
    });
  }
}

// ---- the engine the app makes ----

export type SpeechEngineMaker = () => SpeechEngine;

const browserEngine: SpeechEngineMaker = () => new BrowserSpeechEngine();

let maker: SpeechEngineMaker = browserEngine;

export function makeSpeechEngine(): SpeechEngine {
  return maker();
}

export function setSpeechEngineForTests(next: SpeechEngineMaker | null): void {
  maker = next ?? browserEngine;
}
