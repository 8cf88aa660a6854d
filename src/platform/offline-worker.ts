// The offline worker made at build time precaches the app, so that a start without a network still
// reaches the launch screen. It is registered once a start is over, so that its precaching never
// competes with the start, and a newer build's worker waits for the next start to take over: never
// a reload under the user's hands. Development builds register none.
import { Events } from '../base/event/events';
import { debugLog } from '../base/log';

const WORKER_URL = '/sw.js';

function supported(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * At the very start, before anything is shown: when a newer build's worker is waiting, it takes
 * over and the page loads again from it. True when that reload is under way.
 */
export async function takeOverByNewerBuild(): Promise<boolean> {
  if (!supported()) return false;
  const workers = navigator.serviceWorker;
  const waiting = (await workers.getRegistration().catch(() => undefined))?.waiting;
  if (!waiting || !workers.controller) return false;
  workers.addEventListener('controllerchange', () => location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  return true;
}

/** How long after the end of the start the worker is registered, so the main page's first build goes first. */
const REGISTER_DELAY_MS = 1000;

/** Registers the worker once the launch screen has ended the start and the main page is up. */
export function registerOfflineWorkerAfterStart(): void {
  if (!supported()) return;
  const register = (): void => {
    import('workbox-window')
      .then(({ Workbox }) => new Workbox(WORKER_URL).register())
      .catch((e: unknown) => debugLog('offline worker not registered: ' + String(e)));
  };
  const onStarted = (): void => {
    Events().off('refreshHomePage', onStarted);
    setTimeout(register, REGISTER_DELAY_MS);
  };
  Events().on('refreshHomePage', onStarted);
}
