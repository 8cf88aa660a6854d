// The launch screen's start-up sequence: device information, the logo animation, connectivity,
// the book manager, the hot update with its progress, the scripts and a reload of the
// configuration. Steps are counted as started and finished; when all started ones have finished the
// home page is told to show the main page.
import { Config, loadConfigWithFallback } from '../../base/config';
import { Events } from '../../base/event/events';
import { SizeFit } from '../../base/fit';
import { Asset, HotUpdateCode } from '../../base/io/net/asset';
import { Net } from '../../base/io/net/net';
import { debugLog, errorText } from '../../base/log';
import { Lua } from '../../lua/vm/lua';
import { WX } from '../../lua/third/wx';
import { installWidgetEngine } from '../../lua/widget/engine';
import { clock, type TimerId } from '../../platform/clock';
import { MethodChannel } from '../../platform/method-channel';
import { Platform } from '../../platform/platform';
import { BookManager } from '../pages/reader/data/manager';
import { checkFramework } from './framework-check';

export const LOGO_DURATION_MS = 1500;
/** The whole start-up's limit: a step that never completes does not keep the launch screen up. */
export const STARTUP_LIMIT_MS = 20_000;

const platformChannel = new MethodChannel('vazi.ruvalk.platform');

export interface LaunchSnapshot {
  /** 0 before the logo starts, 1 once its animation is over; the view animates what lies between. */
  readonly logoProgress: number;
  readonly logoRunning: boolean;
  readonly updating: boolean;
  readonly updateProgress: number;
}

export class LaunchState {
  logoProgress = 0;
  stepsFinished = 0;
  stepsStarted = 0;
  updating = false;
  updateProgress = 0;

  private snapshot: LaunchSnapshot = { logoProgress: 0, logoRunning: false, updating: false, updateProgress: 0 };
  private logoRunning = false;
  private readonly listeners = new Set<() => void>();
  private logoTimer: TimerId | null = null;
  private limitTimer: TimerId | null = null;
  private sequenceStarted = false;
  private scriptsStarted = false;
  private overdue = false;
  private disposed = false;
  private loginCounted = false;

  // ---- for the view ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LaunchSnapshot => this.snapshot;

  private rebuild(): void {
    this.snapshot = {
      logoProgress: this.logoProgress,
      logoRunning: this.logoRunning,
      updating: this.updating,
      updateProgress: this.updateProgress,
    };
    for (const listener of [...this.listeners]) listener();
  }

  // ---- life ----

  readonly onLogin = (): void => {
    if (Config().loginDone) return;
    Config().loginDone = true;
    this.countLogin();
  };

  // The first login is a step of its own, started with the scripts.
  private countLogin(): void {
    if (this.loginCounted) return;
    this.loginCounted = true;
    this.checkInitStep();
  }

  attach(): void {
    Events().on('onLogin', this.onLogin);
  }

  dispose(): void {
    this.disposed = true;
    Events().off('onLogin', this.onLogin);
    if (this.logoTimer !== null) clock().clearTimeout(this.logoTimer);
    if (this.limitTimer !== null) clock().clearTimeout(this.limitTimer);
    this.logoTimer = this.limitTimer = null;
    this.listeners.clear();
  }

  /** Runs the sequence once; nobody waits for it. */
  async initSystem(): Promise<void> {
    if (this.sequenceStarted) return;
    this.sequenceStarted = true;
    this.limitTimer = clock().setTimeout(() => this.timeLimitReached(), STARTUP_LIMIT_MS);
    // The sequence itself is a step until every other step is counted, so a slow step early on can
    // never let the counts meet before the later ones have started.
    this.stepsStarted++;
    try {
      await this.sequence();
    } catch (e) {
      debugLog('start-up sequence error => ' + errorText(e));
    }
    this.checkInitStep();
  }

  private async sequence(): Promise<void> {
    if (Platform.isAndroid) {
      await this.platformCall('initSystem');
      if (Config().adEnabled) await this.platformCall('initAD');
    }
    await this.step('device info', () => Config().iniDeviceInfo());

    this.stepsStarted++;
    this.startLogo();

    await this.step('network monitor', () => Net().init());

    this.stepsStarted++;
    BookManager()
      .init()
      .catch((e: unknown) => debugLog('book manager start error => ' + errorText(e)))
      .finally(() => this.checkInitStep());

    this.stepsStarted++;
    const asset = Asset();
    asset.init(Config().hotUpdateUrl);
    this.updating = await asset.checkHotUpdate().catch((e: unknown) => {
      debugLog('hot update check error => ' + errorText(e));
      return false;
    });
    if (this.updating) {
      this.rebuild();
      asset.hotUpdate(this.hotUpdateCompleted, this.hotUpdateProgress).catch((e: unknown) => {
        // A download that fails outright leads on like any finished one.
        debugLog('hot update error => ' + errorText(e));
        this.hotUpdateCompleted(HotUpdateCode.networkError);
      });
    } else {
      this.hotUpdateCompleted(1);
    }
  }

  private async platformCall(method: string): Promise<void> {
    try {
      await platformChannel.invokeMethod(method);
    } catch (e) {
      debugLog(`platform ${method} failed => ${errorText(e)}`);
    }
  }

  private async step(name: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (e) {
      debugLog(`start-up step ${name} failed => ${errorText(e)}`);
    }
  }

  // The view animates the logo itself (a CSS animation of the same length), so the screen is not
  // rebuilt at every frame; the state only marks its start and its end.
  private startLogo(): void {
    this.logoRunning = true;
    this.rebuild();
    this.logoTimer = clock().setTimeout(() => {
      this.logoTimer = null;
      if (this.disposed) return;
      this.logoRunning = false;
      this.logoProgress = 1;
      this.rebuild();
      this.checkInitStep();
    }, LOGO_DURATION_MS);
  }

  // An update of many small files reports thousands of values: the screen is rebuilt only when
  // what it shows can change (a tenth of a percent of the bar).
  private shownProgress = -1;

  readonly hotUpdateProgress = (value: number): void => {
    this.updateProgress = value;
    const shown = Math.floor(value * 1000);
    if (shown === this.shownProgress) return;
    this.shownProgress = shown;
    this.rebuild();
  };

  private hotUpdateDone = false;

  /** The code is not read: a failed update leads on like a successful one. */
  readonly hotUpdateCompleted = (_code: number): void => {
    // A download that reported its end and then failed must not start the scripts twice.
    if (this.hotUpdateDone) return;
    this.hotUpdateDone = true;
    this.updateProgress = 1;
    this.rebuild();
    // The scripts' start and, with it, their first login; the configuration reload.
    this.stepsStarted += 2;
    installWidgetEngine();
    void this.startScripts();
    void loadConfigWithFallback().finally(() => this.checkInitStep());
  };

  private async startScripts(): Promise<void> {
    const screen = { screenWidth: SizeFit.screenWidth / SizeFit.px, screenHeight: SizeFit.screenHeight / SizeFit.px };
    const done = (): void => {
      if (this.scriptsStarted) return;
      this.scriptsStarted = true;
      WX()
        .register()
        .catch((e: unknown) => debugLog('WX register failed => ' + errorText(e)));
      this.checkInitStep();
      if (this.overdue) this.end();
    };
    // Kept before the scripts run: a framework that never ends stops this page, and the next start
    // must know that this set did not get going.
    const failed = (e: unknown): void => debugLog('hot update launch record error => ' + errorText(e));
    let recording: Promise<boolean> | null = null;
    try {
      recording = Asset().beginLaunch();
    } catch (e) {
      failed(e);
    }
    // Nothing to wait for on most starts: the scripts then start at once.
    if (recording !== null) await recording.catch(failed);
    let frameworkLoaded: () => void = () => {};
    const loaded = new Promise<void>((resolve) => (frameworkLoaded = resolve));
    const opened = await Lua()
      .init(screen, () => frameworkLoaded())
      .catch((e: unknown) => {
        debugLog('lua init error => ' + errorText(e));
        return false;
      });
    if (!opened) {
      // Scripts that could not start will never log in.
      done();
      this.countLogin();
      return;
    }
    await loaded;
    await checkFramework(screen).catch((e: unknown) => debugLog('framework check error => ' + errorText(e)));
    done();
  }

  checkInitStep(): void {
    this.stepsFinished++;
    if (this.stepsFinished < this.stepsStarted) return;
    this.end();
  }

  private timeLimitReached(): void {
    this.limitTimer = null;
    if (Config().systemInitialized) return;
    debugLog(`start-up time limit: ${this.stepsFinished} of ${this.stepsStarted} steps finished`);
    this.overdue = true;
    // Never before the scripts have started: without them there is no main screen to show.
    if (this.scriptsStarted) this.end();
  }

  private end(): void {
    const config = Config();
    if (config.systemInitialized) return;
    if (this.limitTimer !== null) clock().clearTimeout(this.limitTimer);
    this.limitTimer = null;
    let delay = 1;
    if (config.adEnabled && config.adLevel > 0) {
      Events().emit('lua_open_ad', { id: config.adSplash, type: 'Splash' });
      delay = 3000;
    }
    config.systemInitialized = true;
    Events().emitAsync('refreshHomePage', { delay });
  }
}
