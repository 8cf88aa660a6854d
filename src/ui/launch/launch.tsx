// The launch screen: the consent dialog once, then the logo growing from its centre while the
// start-up sequence runs, and the hot update's progress line when a newer version downloads.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { Files } from '../../base/io/file/files';
import { colorToCss, NumFit, SizeFit } from '../../base/fit';
import { debugLog, errorText } from '../../base/log';
import { clock } from '../../platform/clock';
import { exitApp } from '../../platform/app-exit';
import { AppNavigator, Route } from '../navigator';
import { ConsentDialog } from './consent-dialog';
import { progressText } from './progress-text';
import { LaunchState, LOGO_DURATION_MS } from './launch-state';
import './launch.css';
import { YVQPrivacy } from './privacy';

const BRAND = 0xff2474ab;
const PROGRESS_TEXT = 0xff2196f3;
const LOGO_SIDE = 150;
export const INFO_ASSET = 'assets/info.json';
export const LOGO_ASSET = 'assets/images/logo.png';
/**
 * Counted from the moment the consent text has been read, not from mounting: the timer is set only
 * after loadInfo has answered.
 */
const CONSENT_DELAY_MS = 200;
const AFTER_CONSENT_MS = 500;

/** The rectangle a logo of w × h shows at progress p: w·p × h·p, centred. */
export function logoClip(width: number, height: number, progress: number): { left: number; top: number; width: number; height: number } {
  // For a 150 × 150 logo, progress 0.5 gives w = h = 75 and left = top = 37.5. At 0 the rectangle
  // is empty and sits at the centre; at 1 it covers the whole logo.
  const w = width * progress;
  const h = height * progress;
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h };
}

/**
 * Never rejects: a failed read gives an empty text, so the consent dialog still opens and can be
 * answered. The caller has no catch of its own and relies on this.
 */
async function loadInfo(): Promise<string> {
  try {
    return await Files().loadCacheOrBundleString(INFO_ASSET);
  } catch (e) {
    debugLog('consent text unreadable => ' + errorText(e));
    return '';
  }
}

function showConsent(info: string, onAgree: () => void): Route {
  // The type is written out because the builder refers to route inside its own initialiser. That
  // works since the builder runs only when the route is rendered, after the assignment.
  const route: Route = new Route(
    () => (
      <ConsentDialog
        info={info}
        onRefuse={() => exitApp(0)}
        onAgree={() => {
          // removeRoute does not ask the veto added below, which would hold the dialog open if
          // this went through maybePop.
          route.navigator?.removeRoute(route);
          onAgree();
        }}
      />
    ),
    { kind: 'dialog', barrierDismissible: false },
  );
  // barrierDismissible covers only taps beside the dialog. The system back goes through maybePop,
  // where this veto counts it as handled without popping anything.
  route.addWillPopCallback(() => false);
  void AppNavigator().push(route);
  return route;
}

// The growing oval clip is drawn as a round window scaled by the progress over content scaled back
// by its inverse, so the whole animation runs on the compositor, with no work per frame here.
const STEPS = 30;
/**
 * Built once, when the module loads. The inverse 1/p is not linear in p, so two end stops would
 * not do: the 31 stops keep window scale times content scale close to 1 in between.
 */
const logoKeyframes = ((): string => {
  const outer: string[] = [];
  const inner: string[] = [];
  for (let k = 0; k <= STEPS; k++) {
    const p = k / STEPS;
    const at = (p * 100).toFixed(2) + '%';
    outer.push(`${at}{transform:scale(${p})}`);
    // At k = 15 the window has scale(0.5) and the content scale(2.00000), so the logo keeps its
    // size while the opening grows. The floor of 1/30 avoids dividing by zero at k = 0, which
    // therefore shares the value 30 with k = 1.
    inner.push(`${at}{transform:scale(${(1 / Math.max(p, 1 / STEPS)).toFixed(5)})}`);
  }
  return `@keyframes lb-logo-window{${outer.join('')}}@keyframes lb-logo-content{${inner.join('')}}`;
})();

function Logo({ progress, running }: { progress: number; running: boolean }): ReactElement {
  const side = NumFit.px(LOGO_SIDE);
  const clip = logoClip(side, side, progress);
  // Window and content must run with the same length and linear timing, or their scales stop
  // cancelling out. While the animation runs it overrides the inline transforms; without it these
  // show the resting state, 0 before and 1 after.
  const animation = running ? `${LOGO_DURATION_MS}ms linear both` : undefined;
  const layer: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  // Equals progress for any real size; the guard keeps 0 / 0 from putting NaN into the transform.
  const scale = side > 0 ? clip.width / side : 0;
  return (
    <div data-launch-logo="" style={{ position: 'relative', width: side, height: side }}>
      <style>{logoKeyframes}</style>
      <div style={layer}>
        <div
          data-launch-window=""
          style={{
            width: side,
            height: side,
            borderRadius: '50%',
            overflow: 'hidden',
            transform: `scale(${scale})`,
            animation: animation && `lb-logo-window ${animation}`,
            willChange: running ? 'transform' : undefined,
          }}
        >
          <div
            style={{
              width: side,
              height: side,
              background: colorToCss(BRAND),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              transform: scale > 0 ? `scale(${1 / scale})` : undefined,
              animation: animation && `lb-logo-content ${animation}`,
              willChange: running ? 'transform' : undefined,
            }}
          >
            <img src={'/' + LOGO_ASSET} alt="" style={{ height: NumFit.px((LOGO_SIDE * 5) / 8), width: 'auto' }} />
            <span style={{ color: '#fff', fontSize: NumFit.px(24), fontWeight: 900, lineHeight: 1.2 }}>青衡宝典</span>
          </div>
        </div>
      </div>
      <div style={layer}>
        <div
          data-launch-ring=""
          style={{
            boxSizing: 'border-box',
            width: side,
            height: side,
            transform: `scale(${progress})`,
            borderRadius: '50%',
            border: `${NumFit.px(2)}px solid ${colorToCss(BRAND)}`,
            visibility: progress > 0 || running ? 'visible' : 'hidden',
            animation: animation && `lb-logo-ring ${animation}`,
            willChange: running ? 'transform' : undefined,
          }}
        />
      </div>
    </div>
  );
}

/**
 * LaunchState never sets updating back to false, so after a download the full bar stays until the
 * screen goes.
 */
function BottomArea({ updating, progress }: { updating: boolean; progress: number }): ReactElement {
  const height = NumFit.px(100);
  if (!updating) {
    return (
      <div style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ color: colorToCss(BRAND), fontSize: NumFit.px(52), fontWeight: 900 }}>岚迭科技</span>
      </div>
    );
  }
  // Leaves NumFit.px(25) free on each side, as the column centres the bar.
  const barWidth = SizeFit.screenWidth - NumFit.px(50);
  return (
    <div style={{ height, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span data-testid="update-progress" style={{ color: colorToCss(PROGRESS_TEXT), fontSize: NumFit.px(10) }}>
        {progressText(progress)}
      </span>
      <div style={{ height: NumFit.px(10) }} />
      <div style={{ width: barWidth, height: NumFit.px(10), borderRadius: 10, overflow: 'hidden' }}>
        <div
          style={{
            boxSizing: 'border-box',
            width: '100%',
            height: '100%',
            border: `1px solid ${colorToCss(BRAND)}`,
            borderRadius: NumFit.px(5),
            overflow: 'hidden',
          }}
        >
          <div style={{ width: `${Math.max(0, Math.min(1, progress)) * 100}%`, height: '100%', background: colorToCss(BRAND) }} />
        </div>
      </div>
    </div>
  );
}

export function YVQLaunch(): ReactElement {
  // The initialiser form creates one LaunchState for the life of the component, not one per
  // render.
  const [state] = useState(() => new LaunchState());
  useEffect(() => {
    // Listening starts before the sequence can run, so a login sent by the scripts is not missed.
    state.attach();
    const privacy = new YVQPrivacy();
    privacy.load();
    let consent: Route | null = null;
    let live = true;
    // Nothing of the start-up sequence runs before consent is on record.
    if (privacy.isRead) {
      void state.initSystem();
    } else {
      void loadInfo().then((info) =>
        clock().setTimeout(() => {
          // The read and this timer are not cancelled on unmount, so a late one must not push a
          // dialog over another screen.
          if (!live) return;
          consent = showConsent(info, () => {
            privacy.setRead();
            // Not awaited: the sequence starts after its fixed delay whether or not the write has
            // ended.
            void Files().flush();
            clock().setTimeout(() => live && void state.initSystem(), AFTER_CONSENT_MS);
          });
        }, CONSENT_DELAY_MS),
      );
    }
    return () => {
      live = false;
      // The dialog lies on the app's navigator, not inside this component, so unmounting alone
      // would leave it up. After an agreement its navigator is already null and nothing happens.
      if (consent !== null) consent.navigator?.removeRoute(consent);
      state.dispose();
    };
  }, [state]);
  // LaunchState replaces the snapshot object only in rebuild, so the reference stays equal between
  // changes, as this hook requires.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const padding = NumFit.px(50);
  return (
    <div
      data-launch=""
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        background: '#fff',
        padding: `${padding}px 0`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        alignItems: 'center',
      }}
    >
      <Logo progress={snapshot.logoProgress} running={snapshot.logoRunning} />
      <BottomArea updating={snapshot.updating} progress={snapshot.updateProgress} />
    </div>
  );
}
