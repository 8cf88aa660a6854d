// The 20 ms update timer that feeds animating scripts the clock. Once started it runs for the
// life of the app; the scripts switch the statements on and off with `enabled`.
import { debugLog } from '../../base/log';
import { clock, type IntervalId } from '../../platform/clock';
import { Lua } from './lua';
import { updateStatement } from './statements';

export const UPDATE_PERIOD_MS = 20;

export class LuaUpdaterService {
  enabled = false;
  timer: IntervalId | null = null;

  init(): void {
    debugLog('updater init.......');
    if (this.timer === null) this.timer = clock().setInterval(this.tick, UPDATE_PERIOD_MS);
  }

  // A slow script lets these pile up in the queue, in order; nothing else is done per tick.
  private readonly tick = (): void => {
    if (this.enabled) Lua().eval(updateStatement(clock().now()));
  };

  stopForTests(): void {
    if (this.timer !== null) clock().clearInterval(this.timer);
    this.timer = null;
  }
}

let instance: LuaUpdaterService | null = null;

export function LuaUpdater(): LuaUpdaterService {
  return (instance ??= new LuaUpdaterService());
}
LuaUpdater.resetForTests = (): void => {
  instance?.stopForTests();
  instance = null;
};
