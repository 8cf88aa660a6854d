// The app's sounds on three independent players: the voice player (one sound a caller may want
// to hear the end of), the background player (one sound, looped) and the effect player (short
// effects such as the click). Every start of a sound first stops speech.
//
// Nothing here rejects: a refused start (autoplay policy, a missing file, a broken source) is
// logged and dropped, so fire-and-forget callers never leave an unhandled rejection behind.

import { debugLog, errorText } from '../../log';
import { clock, type TimerId } from '../../../platform/clock';
import { makeSoundPlayer, openSoundSource, type OpenedSource, type PlayerName, type SoundPlayer } from './audio-player';
import { TTS } from './tts';

const VOLUME = 1.0;
// The pause between two passes of the background loop.
const LOOP_GAP_MS = 100;

/** One player with the source it plays: knows whether a sound is current and frees its blob URL. */
export class SoundChannel {
  private generation = 0;
  private active = false;
  private source: OpenedSource | null = null;

  constructor(
    readonly name: PlayerName,
    private readonly player: SoundPlayer,
    private readonly ended: () => void,
  ) {
    player.onEnded = this.handleEnded;
  }

  /** Whether a sound is current (started or starting, not yet ended or stopped). */
  get playing(): boolean {
    return this.active;
  }

  /**
   * Replaces whatever played with `source`. Resolves with a ticket (above 0) once the player
   * plays it, 0 when it did not start or was stopped or replaced meanwhile.
   */
  async start(source: string): Promise<number> {
    this.stop();
    const ticket = this.generation;
    let opened: OpenedSource | null;
    try {
      opened = openSoundSource(source);
    } catch (e) {
      debugLog('audio ' + this.name + ': cannot open ' + source + ' => ' + errorText(e));
      return 0;
    }
    if (opened === null) return 0;
    this.source = opened;
    this.active = true;
    try {
      await this.player.play(opened.url, { loop: false, volume: VOLUME });
    } catch (e) {
      debugLog('audio ' + this.name + ': cannot play ' + source + ' => ' + errorText(e));
      if (this.isCurrent(ticket)) this.stop();
      return 0;
    }
    return this.isCurrent(ticket) ? ticket : 0;
  }

  isCurrent(ticket: number): boolean {
    return this.active && ticket === this.generation;
  }

  stop(): void {
    this.generation++;
    this.active = false;
    try {
      this.player.stop();
    } catch (e) {
      debugLog('audio ' + this.name + ': stop failed => ' + errorText(e));
    }
    this.source?.release();
    this.source = null;
  }

  private readonly handleEnded = (): void => {
    if (!this.active) return;
    this.stop();
    try {
      this.ended();
    } catch (e) {
      debugLog('audio ' + this.name + ': end of sound handler failed => ' + errorText(e));
    }
  };
}

export class AudioService {
  readonly voicePlayer: SoundChannel;
  readonly backgroundPlayer: SoundChannel;
  readonly effectPlayer: SoundChannel;
  /** The current background sound; null until the first one. */
  backgroundFile: string | null = null;
  /** Called when the current voice sound plays to its end; null when nobody waits for it. */
  voiceDone: (() => void) | null = null;

  private backgroundRestart: TimerId | null = null;

  constructor() {
    this.voicePlayer = new SoundChannel('voice', makeSoundPlayer('voice'), this.onVoiceEnded);
    this.backgroundPlayer = new SoundChannel('background', makeSoundPlayer('background'), this.onBackgroundEnded);
    this.effectPlayer = new SoundChannel('effect', makeSoundPlayer('effect'), () => {});
  }

  /**
   * Plays a stored file, a packed asset or a URL on the voice player, replacing what it played.
   * Resolves once the player has answered. `onDone` runs once when the sound plays to its end;
   * never when it is stopped, replaced or does not start.
   */
  async playFileImmediately(path: string, onDone?: (() => void) | null): Promise<void> {
    await this.playVoice(path, onDone ?? null);
  }

  async playUrlImmediately(url: string): Promise<void> {
    await this.playVoice(url, null);
  }

  /** Loops a file on the background player, replacing the current background sound. */
  async playFileBG(path: string): Promise<void> {
    this.cancelRestart();
    await this.stopSpeech();
    this.backgroundFile = path;
    void this.backgroundPlayer.start(path);
  }

  /** Plays a file once on the effect player, cutting off the previous effect. */
  async playFileEffect(path: string): Promise<void> {
    await this.stopSpeech();
    void this.effectPlayer.start(path);
  }

  /** Stops the voice player; its completion callback is dropped uncalled. */
  async stop(): Promise<void> {
    this.voicePlayer.stop();
    this.voiceDone = null;
  }

  /** Stops the voice channel only: background and effect sounds go on. */
  async stopAll(): Promise<void> {
    await this.stop();
  }

  private async playVoice(source: string, onDone: (() => void) | null): Promise<void> {
    await this.stopAll();
    await this.stopSpeech();
    // Something may have started while speech was stopping.
    await this.stop();
    const ticket = await this.voicePlayer.start(source);
    // A later voice start or a stop in the meantime wins over this one.
    if (ticket > 0 && this.voicePlayer.isCurrent(ticket)) this.voiceDone = onDone;
  }

  private async stopSpeech(): Promise<void> {
    try {
      await TTS().stopAll();
    } catch (e) {
      debugLog('audio: stopping speech failed => ' + errorText(e));
    }
  }

  private readonly onVoiceEnded = (): void => {
    const done = this.voiceDone;
    this.voiceDone = null;
    done?.();
  };

  // Each pass of the loop is a new start, so each pass stops speech again.
  private readonly onBackgroundEnded = (): void => {
    this.cancelRestart();
    this.backgroundRestart = clock().setTimeout(() => {
      this.backgroundRestart = null;
      if (this.backgroundFile !== null) void this.playFileBG(this.backgroundFile);
    }, LOOP_GAP_MS);
  };

  private cancelRestart(): void {
    if (this.backgroundRestart !== null) clock().clearTimeout(this.backgroundRestart);
    this.backgroundRestart = null;
  }

  /** For tests: silences every player and the loop's pending restart. */
  shutDownForTests(): void {
    this.cancelRestart();
    this.voicePlayer.stop();
    this.backgroundPlayer.stop();
    this.effectPlayer.stop();
    this.voiceDone = null;
  }
}

let instance: AudioService | null = null;

export function Audio(): AudioService {
  return (instance ??= new AudioService());
}
Audio.resetForTests = (): void => {
  instance?.shutDownForTests();
  instance = null;
};
