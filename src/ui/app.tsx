// The app's root view: the navigator's stack. Until the launch screen exists, the home route runs
// the start-up steps built so far and shows what they did.
import { useEffect, useState } from 'react';
import { Config, loadConfigWithFallback } from '../base/config';
import { colorToCss } from '../base/fit';
import { Net } from '../base/io/net/net';
import { SizeFit } from '../base/fit';
import { Lua } from '../lua/vm/lua';
import { installWidgetEngine } from '../lua/widget/engine';
import { AppNavigator } from './navigator';
import { NavigatorView } from './navigator-view';
import { ToastHost } from './common/toast-view';
import { AppColors } from './common/colors';
import { progressText, runHotUpdate } from './launch/hot-update-step';

type Step =
  | { phase: 'starting' }
  | { phase: 'updating'; fraction: number }
  | { phase: 'ready'; updateCode: number | null; scripts: boolean };

/** Starts the script runtime with the screen in design units; resolves once its start-up has run. */
async function startScripts(): Promise<boolean> {
  const screen = { screenWidth: SizeFit.screenWidth / SizeFit.px, screenHeight: SizeFit.screenHeight / SizeFit.px };
  installWidgetEngine();
  let started: () => void = () => {};
  const done = new Promise<void>((resolve) => (started = resolve));
  const opened = await Lua().init(screen, () => started());
  await done;
  return opened;
}

function useStartup(): Step {
  const [step, setStep] = useState<Step>({ phase: 'starting' });
  useEffect(() => {
    let live = true;
    void (async () => {
      await Net().init();
      const code = await runHotUpdate((fraction) => {
        if (live) setStep({ phase: 'updating', fraction });
      });
      // The update may have replaced the cached configuration.
      await loadConfigWithFallback();
      const scripts = await startScripts();
      if (live) setStep({ phase: 'ready', updateCode: code, scripts });
    })();
    return () => {
      live = false;
    };
  }, []);
  return step;
}

function statusText(step: Step): string {
  switch (step.phase) {
    case 'starting':
      return '正在准备…';
    case 'updating':
      return progressText(step.fraction);
    case 'ready':
      return (step.updateCode === null ? 'update: none' : `update: ${step.updateCode}`) + (step.scripts ? ' · scripts: ready' : ' · scripts: failed');
  }
}

export function HomePlaceholder() {
  const step = useStartup();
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
      <p data-testid="startup-status" data-phase={step.phase}>
        {statusText(step)}
      </p>
    </main>
  );
}

export function App() {
  return (
    <>
      <NavigatorView navigator={AppNavigator()} />
      <ToastHost />
    </>
  );
}
