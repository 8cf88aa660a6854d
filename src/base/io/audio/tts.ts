// Speech: the voice settings, one utterance at a time, the engine's state as a text for the scripts,
// and the one answer to the script request that started an utterance.
//
// Every request is answered exactly once: by the end of its utterance (completion, cancel or an
// engine error), by a stop, or by the next speak that takes its place. A script that chains
// paragraphs on these answers would otherwise stall for good. Answers go out through `reports`,
// which the script side sets: speech itself knows nothing of the scripts.

import { Config } from '../../config';
import { debugLog, errorText } from '../../log';
import { Audio } from './audio';
import { makeSpeechEngine, type SpeechEngine, type SpeechEvents } from './speech-engine';

export type TtsState = 'stopped' | 'playing' | 'paused' | 'continued';

export interface TtsConfig {
  volume: number;
  pitch: number;
  rate: number;
  engine: string;
  language: string;
}

export type TtsAnswer = 'stopped' | 'stop';

/** Where speech tells what happened to the requests that started it. */
export interface SpeechReports {
  /** The speak request with this callback id is over: its utterance ended ("stopped") or was stopped ("stop"). */
  answered(callbackID: number, answer: TtsAnswer): void;
  /** Reading aloud was stopped from outside (a sound started, `stopAll`). */
  readingStopped(): void;
}

const DEFAULT_VOLUME = 0.5;
const DEFAULT_PITCH = 1.0;
const DEFAULT_RATE = 0.5;

// Whole reals keep ".0" in the log, as the settings read elsewhere ("pitch：1.0").
function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function mapText(map: unknown): string {
  if (typeof map === 'number') return String(map);
  try {
    return JSON.stringify(map) ?? String(map);
  } catch {
    return String(map);
  }
}

export class TtsService {
  /** The platform engine; `init` replaces it. */
  speechEngine: SpeechEngine;
  language = '';
  engine = '';
  volume = DEFAULT_VOLUME;
  pitch = DEFAULT_PITCH;
  rate = DEFAULT_RATE;
  state: TtsState = 'stopped';
  pendingCallbackID: number | null = null;
  /** Who hears the answers; none until the script side connects. */
  reports: SpeechReports | null = null;

  // Tells one registration from the next, so the end of a replaced utterance answers nobody.
  private registration = 0;
  // While a stop is under way, the stop gives the answer.
  private stopping = 0;

  constructor() {
    this.speechEngine = this.newEngine();
    void this.finishInit(this.speechEngine).catch((e: unknown) => debugLog('tts init error: ' + errorText(e)));
  }

  async init(): Promise<void> {
    const engine = this.newEngine();
    this.speechEngine = engine;
    await this.finishInit(engine);
  }

  /** Stops the engine without waiting; a request still waiting is answered as stopped. */
  dispose(): void {
    void this.speechEngine.stop().then(
      (result) => {
        if (result === 1) this.state = 'stopped';
      },
      (e: unknown) => debugLog('tts dispose error: ' + errorText(e)),
    );
    this.answer('stop');
  }

  async getConfig(): Promise<TtsConfig> {
    return { volume: this.volume, pitch: this.pitch, rate: this.rate, engine: this.engine, language: this.language };
  }

  /** A key the map lacks goes back to its default. Engine failures fail the returned promise. */
  async setConfig(map: Readonly<Record<string, unknown>> | null | undefined): Promise<void> {
    debugLog('tts setConfig: ' + mapText(map));
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      debugLog('tts setConfig: not a map, settings unchanged');
      return;
    }
    this.volume = this.realSetting(map, 'volume', DEFAULT_VOLUME);
    this.pitch = this.realSetting(map, 'pitch', DEFAULT_PITCH);
    this.rate = this.realSetting(map, 'rate', DEFAULT_RATE);
    const engine = map.engine;
    if (typeof engine === 'string') {
      this.engine = engine;
      await this.speechEngine.setEngine(engine);
    } else if (engine !== undefined && engine !== null) {
      debugLog('tts setConfig: engine is not a text: ' + mapText(engine));
    }
    const language = map.language;
    if (language !== undefined && language !== null && typeof language !== 'string') {
      debugLog('tts setConfig: language is not a text: ' + mapText(language));
    }
    this.language = typeof language === 'string' ? language : '';
    if (this.language !== '') await this.speechEngine.setLanguage(this.language);
  }

  /**
   * Speaks `text`; resolves when the utterance has ended, at once when there is nothing to say.
   * `pitch`, `rate` and `volume` apply to this utterance only. Never rejects: failures are logged
   * and the request is answered.
   */
  async speak(
    text: string | null | undefined,
    callbackID: number | null | undefined,
    immediately: boolean,
    pitch?: number | null,
    rate?: number | null,
    volume?: number | null,
  ): Promise<void> {
    const id = this.callbackIdOf(callbackID);
    if (immediately) await this.stop();

    if (typeof text !== 'string' || text === '' || this.lacksEngine()) {
      if (typeof text === 'string' && text !== '') debugLog('tts speak: no speech engine');
      else if (text !== null && text !== undefined && typeof text !== 'string') debugLog('tts speak: the text is not a text');
      this.answer('stopped');
      if (id !== null) this.send(id, 'stopped');
      return;
    }

    await Audio().stopAll();

    const useRate = this.utteranceValue(rate, this.rate, 'rate');
    const useVolume = this.utteranceValue(volume, this.volume, 'volume');
    const usePitch = this.utteranceValue(pitch, this.pitch, 'pitch');
    debugLog('speak,rate: ' + realText(useRate) + ', volume:' + realText(useVolume) + ', pitch：' + realText(usePitch));

    const engine = this.speechEngine;
    try {
      await engine.setVolume(useVolume);
      await engine.setSpeechRate(useRate);
      await engine.setPitch(usePitch);
    } catch (e) {
      debugLog('tts speak error: ' + errorText(e));
      if (id !== null) this.send(id, 'stopped');
      return;
    }

    // A request still registered is being replaced: it gets its answer now rather than never.
    this.answer('stopped');
    this.pendingCallbackID = id;
    const registration = ++this.registration;
    try {
      await engine.speak(text);
    } catch (e) {
      debugLog('tts speak error: ' + errorText(e));
    }
    // The utterance is over; an engine that gave no end event has not answered it yet.
    if (this.registration === registration && this.stopping === 0) this.answer('stopped');
  }

  /** Stops the engine and answers a waiting request with "stop". Never rejects. */
  async stop(): Promise<void> {
    this.stopping++;
    try {
      const result = await this.speechEngine.stop();
      if (result === 1) this.state = 'stopped';
    } catch (e) {
      debugLog('tts stop error: ' + errorText(e));
    } finally {
      this.stopping--;
    }
    this.answer('stop');
  }

  /** Tells the scripts that reading aloud stopped, then stops. */
  async stopAll(): Promise<void> {
    this.report((reports) => reports.readingStopped());
    await this.stop();
  }

  // ---- engine events ----

  private readonly events: SpeechEvents = {
    onStart: () => {
      this.state = 'playing';
      debugLog('Playing');
    },
    onComplete: () => {
      this.state = 'stopped';
      debugLog('Complete');
      this.answer('stopped');
    },
    onCancel: () => {
      this.state = 'stopped';
      debugLog('Cancel');
      this.answer('stopped');
    },
    onPause: () => {
      if (!Config.isIOS) return;
      this.state = 'paused';
      debugLog('Paused');
    },
    onContinue: () => {
      if (!Config.isIOS) return;
      this.state = 'continued';
      debugLog('Continued');
    },
    onError: (message) => {
      this.state = 'stopped';
      debugLog('error: ' + message);
      this.answer('stopped');
    },
  };

  private newEngine(): SpeechEngine {
    const engine = makeSpeechEngine();
    // Wired before anything is awaited, so an utterance started during start-up is heard.
    engine.listen(this.events);
    return engine;
  }

  private async finishInit(engine: SpeechEngine): Promise<void> {
    if (!Config.isAndroid) return;
    const name = await engine.getDefaultEngine();
    this.engine = name ?? '';
    if (this.engine !== '') debugLog('_getDefaultEngine:' + this.engine);
  }

  // Android speaks only through a named engine; elsewhere the platform's default voice is used.
  private lacksEngine(): boolean {
    return Config.isAndroid && this.engine === '';
  }

  // ---- answers ----

  /** Answers the waiting request, if any, and forgets it. */
  private answer(text: TtsAnswer): void {
    const id = this.pendingCallbackID;
    this.pendingCallbackID = null;
    this.registration++;
    if (id !== null) this.send(id, text);
  }

  private send(id: number, text: TtsAnswer): void {
    this.report((reports) => reports.answered(id, text));
  }

  private report(tell: (reports: SpeechReports) => void): void {
    if (this.reports === null) {
      debugLog('tts: nobody listens for its answers');
      return;
    }
    try {
      tell(this.reports);
    } catch (e) {
      debugLog('tts: cannot tell the scripts => ' + errorText(e));
    }
  }

  // ---- outside values ----

  private callbackIdOf(value: unknown): number | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    debugLog('tts speak: callbackID is not an integer: ' + mapText(value) + ', no answer will follow');
    return null;
  }

  private utteranceValue(value: unknown, stored: number, name: string): number {
    if (value === null || value === undefined) return stored;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    debugLog('tts speak: ' + name + ' is not a number: ' + mapText(value));
    return stored;
  }

  private realSetting(map: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
    const value = map[key];
    if (value === null || value === undefined) return fallback;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    debugLog('tts setConfig: ' + key + ' is not a number: ' + mapText(value));
    return fallback;
  }
}

let instance: TtsService | null = null;

export function TTS(): TtsService {
  return (instance ??= new TtsService());
}
TTS.resetForTests = (): void => {
  instance = null;
};
