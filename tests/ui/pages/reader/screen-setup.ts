// What the reader screens' tests set up alike: a phone screen, the app's defaults, and lists that
// build their rows although happy-dom lays nothing out.
import { afterAll, beforeAll, vi } from 'vitest';
import { Config } from '../../../../src/base/config';
import { Events } from '../../../../src/base/event/events';
import { Audio } from '../../../../src/base/io/audio/audio';
import { logSettings } from '../../../../src/base/log';
import { Lua } from '../../../../src/lua/vm/lua';
import { AppColors } from '../../../../src/ui/common/colors';
import { Book } from '../../../../src/ui/pages/reader/data/book';
import { ReaderFontInfo } from '../../../../src/ui/pages/reader/data/font';
import { RecordingLua } from '../../../lua/widget/support';
import { measureScreen } from '../../../support/stores';

/** For the whole file: the lists' scrollers and directories report a screen's height, so rows are built. */
export function giveListsAScreen(): void {
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.hasAttribute('data-reader-paragraph-list') || this.hasAttribute('data-reader-directory') ? 1624 : 0;
      },
    });
  });
  afterAll(() => {
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });
}

/** A 750 × 1624 screen at ratio 1 (px(1) = 2 logical pixels, so a length in the wrong unit shows) and fresh defaults. */
export function resetReaderScreen(): void {
  measureScreen(750, 1624, 1);
  Config.resetForTests();
  Events.resetForTests();
  AppColors.resetForTests();
  ReaderFontInfo.resetForTests();
  Book.resetForTests();
  logSettings.enabled = false;
}

/** Statements to the scripts recorded instead of run; clicks and stopping sound do nothing. */
export function recordScripts(): RecordingLua {
  const lua = new RecordingLua();
  vi.spyOn(Lua(), 'eval').mockImplementation((script: string) => lua.eval(script));
  vi.spyOn(Lua(), 'playClick').mockResolvedValue();
  vi.spyOn(Audio(), 'stopAll').mockResolvedValue();
  return lua;
}
