// The build configuration step, run once by the entry point after the file store has its root and
// the screen is measured.
import { Config, loadConfigWithFallback } from './base/config';
import { NumFit } from './base/fit';
import { AppTextStyle } from './ui/common/text-styles';
import { ReaderFontInfo } from './ui/pages/reader/data/font';

export const BUILD_VERSION = 38;
export const APP_VERSION = '1.0.6';

function buildMode(): number {
  const forced = Number(import.meta.env.VITE_BUILD_MODE);
  if (Number.isInteger(forced) && forced > 0) return forced;
  return import.meta.env.DEV ? 1 : 2;
}

export const Configure = {
  /** 1 for a development build, anything else for a distribution build. */
  _mode: buildMode(),

  async init(): Promise<void> {
    Config.enableDebugLog = false;
    const config = Config();
    config.buildVersion = BUILD_VERSION;
    config.appVersion = APP_VERSION;
    ReaderFontInfo.defaultFontSize = NumFit.px(12);
    config.inDevelop = Configure._mode === 1;
    await loadConfigWithFallback(config.inDevelop ? 'dev' : 'dis');
    AppTextStyle.init();
  },
};
