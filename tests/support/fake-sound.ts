// Scriptable sound players: record what each player was asked to play, end the current sound,
// refuse a start, or hold a start unanswered.
import {
  setSoundPlayersForTests,
  type PlayOptions,
  type PlayerName,
  type SoundPlayer,
} from '../../src/base/io/audio/audio-player';

export interface PlayRecord {
  readonly player: PlayerName;
  readonly url: string;
  readonly loop: boolean;
  readonly volume: number;
}

export class FakeSoundPlayer implements SoundPlayer {
  onEnded: (() => void) | null = null;
  /** The URL playing now; null when stopped, ended or refused. */
  current: string | null = null;
  readonly plays: PlayRecord[] = [];
  stops = 0;

  private refusals: Error[] = [];
  private held: { release: () => void } | null = null;

  constructor(
    readonly name: PlayerName,
    private readonly log: PlayRecord[],
  ) {}

  async play(url: string, options: PlayOptions): Promise<void> {
    const record: PlayRecord = { player: this.name, url, loop: options.loop, volume: options.volume };
    this.plays.push(record);
    this.log.push(record);
    const refusal = this.refusals.shift();
    if (refusal) {
      this.current = null;
      throw refusal;
    }
    this.current = url;
    const held = this.held;
    this.held = null;
    if (held) await new Promise<void>((resolve) => (held.release = resolve));
  }

  stop(): void {
    this.stops++;
    this.current = null;
  }

  /** Plays the current sound to its end, as the platform reports it. */
  end(): void {
    if (this.current === null) throw new Error(`${this.name}: nothing is playing`);
    this.current = null;
    this.onEnded?.();
  }

  /** The next start is refused with this error (the browser's autoplay refusal by default). */
  refuseNext(error: Error = new DOMException('play() can only be initiated by a user gesture', 'NotAllowedError')): void {
    this.refusals.push(error);
  }

  /** The next start waits for the returned function before it answers. */
  holdNext(): () => void {
    const held = { release: (): void => {} };
    this.held = held;
    return () => held.release();
  }
}

export class FakeSounds {
  /** Every start on any player, in order. */
  readonly log: PlayRecord[] = [];
  private readonly made = new Map<PlayerName, FakeSoundPlayer>();

  /** The players the next `Audio()` creates come from here. */
  install(): this {
    setSoundPlayersForTests((name) => {
      const player = new FakeSoundPlayer(name, this.log);
      this.made.set(name, player);
      return player;
    });
    return this;
  }

  uninstall(): void {
    setSoundPlayersForTests(null);
  }

  player(name: PlayerName): FakeSoundPlayer {
    const player = this.made.get(name);
    if (!player) throw new Error(`no ${name} player was made`);
    return player;
  }

  get voice(): FakeSoundPlayer {
    return this.player('voice');
  }

  get background(): FakeSoundPlayer {
    return this.player('background');
  }

  get effect(): FakeSoundPlayer {
    return this.player('effect');
  }
}
