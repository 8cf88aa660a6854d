// The app's root view. Until the launch screen exists it shows what start-up loaded.
import { Config } from '../base/config';
import { colorToCss } from '../base/fit';
import { AppColors } from './common/colors';

export function App() {
  const config = Config();
  return (
    <main
      data-testid="placeholder"
      style={{
        minHeight: '100vh',
        margin: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: colorToCss(AppColors.mainBGColor),
        color: colorToCss(AppColors.mainTextColor),
        fontFamily: 'system-ui, "Noto Sans CJK SC", sans-serif',
      }}
    >
      <h1 style={{ color: colorToCss(AppColors.actionTextColor) }}>{config.appName || 'Lorebase'}</h1>
      <p>
        {config.appVersion} ({config.buildVersion}) · {config.configSection}
      </p>
      <p>正在准备…</p>
    </main>
  );
}
