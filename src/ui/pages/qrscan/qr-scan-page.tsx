// The QR scanning page of the route "/qrscan": the back camera full screen behind a square frame,
// a scan line, a hint, the torch and back buttons. It closes with the first code it reads, or
// with "" when it is left by its back button or the system back.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { colorToCss, NumFit, type Color } from '../../../base/fit';
import { iconElement } from '../../../lua/widget/elements/text';
import { lookupIcon } from '../../../lua/widget/icon-table';
import { AppColors } from '../../common/colors';
import { useScreenContext } from '../../navigator-view';
import { AppNavigator } from '../../navigator';
import { CameraQrScanner } from './camera-scanner';
import { QRScanState, type QrScannerController } from './qr-scan-state';
import './qr-scan-page.css';

/**
 * Sizes are put through NumFit.px where they are used. The cutout and the scan line share this
 * one, so they stay aligned.
 */
const FRAME = 260;
const CORNER_WIDTH = 8;
const CORNER_LENGTH = 15;
const VEIL: Color = 0xb0000000;
const DARK_AREA: Color = 0xff222222;

const FILL: CSSProperties = { position: 'absolute', inset: 0 };
const CENTRED: CSSProperties = { position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' };
const PLAIN_BUTTON: CSSProperties = { border: 0, padding: 0, margin: 0, background: 'transparent', cursor: 'pointer', WebkitTapHighlightColor: 'transparent' };

/**
 * Clears the top byte, the alpha, and keeps the hue: 0xff336699 becomes 0x00336699, so the scan
 * line fades out within one colour.
 */
function transparent(color: Color): string {
  return colorToCss(((color & 0xffffff) >>> 0) as Color);
}

/** The camera and, over it, everything outside the frame veiled, the frame's corners marked. */
function ScannerView({ onCreated, onCode }: { onCreated: (c: QrScannerController) => void; onCode: (text: string) => void }): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  // The mount effect below runs once and would go on calling the first render's callbacks; through
  // this ref, refreshed after each render, it reaches the current ones.
  const latest = useRef({ onCreated, onCode });
  useEffect(() => {
    latest.current = { onCreated, onCode };
  });
  useEffect(() => {
    const element = video.current;
    if (element === null) return undefined;
    const scanner = new CameraQrScanner(element, (text) => latest.current.onCode(text));
    // Handed over before start, so the state can pause or dispose the scanner while the camera is
    // still opening. If the page has closed already, the state disposes it right here, and start
    // then stops the stream it gets.
    latest.current.onCreated(scanner);
    void scanner.start();
    return () => scanner.dispose();
  }, []);
  const side = NumFit.px(FRAME);
  const width = NumFit.px(CORNER_WIDTH);
  const length = NumFit.px(CORNER_LENGTH);
  const mark = colorToCss(AppColors.mainBGColor);
  // Two thick borders on a small box draw an L: corner('top', 'left') sets top, left, borderTop
  // and borderLeft, and border-box keeps the strokes inside the box.
  const corner = (vertical: 'top' | 'bottom', horizontal: 'left' | 'right'): ReactElement => (
    <div
      key={vertical + horizontal}
      data-qr-corner=""
      style={{
        position: 'absolute',
        [vertical]: 0,
        [horizontal]: 0,
        width: length,
        height: length,
        boxSizing: 'border-box',
        [`border${vertical === 'top' ? 'Top' : 'Bottom'}`]: `${width}px solid ${mark}`,
        [`border${horizontal === 'left' ? 'Left' : 'Right'}`]: `${width}px solid ${mark}`,
      }}
    />
  );
  // The dark surround is the cutout's own shadow, spread by 100vmax without blur, which leaves the
  // square clear; the hidden overflow cuts it off at the view's edge.
  return (
    <div data-qr-scanner="" style={{ ...FILL, overflow: 'hidden' }}>
      <video ref={video} data-qr-camera="" muted playsInline style={{ ...FILL, width: '100%', height: '100%', objectFit: 'cover' }} />
      <div
        data-qr-cutout=""
        style={{ ...CENTRED, width: side, height: side, boxShadow: `0 0 0 100vmax ${colorToCss(VEIL)}` }}
      >
        {corner('top', 'left')}
        {corner('top', 'right')}
        {corner('bottom', 'left')}
        {corner('bottom', 'right')}
      </div>
    </div>
  );
}

function ScanLine({ running }: { running: boolean }): ReactElement {
  const side = NumFit.px(FRAME);
  const height = NumFit.px(4);
  const colour = AppColors.mainBGColor;
  // The added Record type admits the custom property into the style object. The travel follows the
  // line's height: at a scale of 1, 4 times 65 is 260, the frame's side.
  const line: CSSProperties & Record<'--qr-scan-travel', string> = {
    width: side,
    height,
    borderRadius: NumFit.px(2),
    background: `linear-gradient(to right, ${transparent(colour)}, ${colorToCss(colour)}, ${transparent(colour)})`,
    '--qr-scan-travel': `${height * 65}px`,
  };
  return (
    <div style={{ ...CENTRED, width: side, height: side, pointerEvents: 'none' }}>
      <div className="qr-scan-line" data-qr-scan-line="" data-stopped={running ? undefined : ''} style={line} />
    </div>
  );
}

export function QRScan(): ReactElement {
  const { navigator, route } = useScreenContext();
  // The close callback keeps the navigator and route of the first render. removeRoute names this
  // page's own route, while pop, which takes the topmost one, is left for a page without a route.
  const [state] = useState(
    () =>
      new QRScanState((result) => {
        const nav = navigator ?? AppNavigator();
        if (route !== null) nav.removeRoute(route, result);
        else nav.pop(result);
      }),
  );
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something changes; a new one at each call would render without end.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (route === null) return undefined;
    // systemBack closes the page itself and returns false, so no second pop follows. Removal needs
    // the very function that was added, which the state's arrow field provides.
    route.addWillPopCallback(state.systemBack);
    return () => route.removeWillPopCallback(state.systemBack);
  }, [route, state]);

  // The label follows the taps, not the device: the state flips it without waiting for
  // toggleFlash, and leaves it alone while there is no scanner.
  const torchColour = snapshot.flashLabel === 'FLASH ON' ? AppColors.mainBGColor : AppColors.mainDisableColor;
  // The camera view mounts once permission is granted; until then, or after a refusal, a dark area
  // takes its place. The scan line is marked stopped as soon as a code is accepted, so it rests
  // during the 600 ms before the close.
  return (
    <div data-qr-scan-page="" data-flash={snapshot.flashLabel} style={{ ...FILL, background: '#000', overflow: 'hidden' }}>
      {snapshot.cameraGranted ? (
        <ScannerView onCreated={(c) => state.scannerCreated(c)} onCode={state.onCode} />
      ) : (
        <div data-qr-dark="" style={{ ...FILL, background: colorToCss(DARK_AREA) }} />
      )}
      <ScanLine running={snapshot.scanning} />
      <div
        data-qr-hint=""
        style={{ position: 'absolute', left: 0, right: 0, top: `calc(50% + ${NumFit.px(145)}px)`, textAlign: 'center', color: '#fff', fontSize: NumFit.px(14) }}
      >
        将二维码放入框内，即可自动扫描
      </div>
      <button
        type="button"
        data-qr-torch=""
        onClick={() => state.toggleTorch()}
        style={{
          ...PLAIN_BUTTON,
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          top: `calc(100% - ${NumFit.px(100)}px)`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: NumFit.px(5),
          color: colorToCss(torchColour),
        }}
      >
        {iconElement(lookupIcon('highlight') ?? null, NumFit.px(46), torchColour)}
        <span style={{ fontSize: NumFit.px(12) }}>手电筒</span>
      </button>
      <button
        type="button"
        data-qr-back=""
        aria-label="back"
        onClick={() => state.back()}
        style={{
          ...PLAIN_BUTTON,
          position: 'absolute',
          left: NumFit.px(5),
          top: NumFit.px(40),
          width: NumFit.px(40),
          height: NumFit.px(40),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {iconElement(lookupIcon('arrow_back_ios_rounded') ?? null, NumFit.px(32), 0xffffffff)}
      </button>
    </div>
  );
}

/**
 * React.lazy, used for this page's route, takes the component from the module's default export.
 */
export default QRScan;
