// The full-screen advert of our advert SDK stand-in: the house advert's picture over the whole
// screen, above the app, with a close button. A splash closes itself when its time is up and can
// be skipped at once; a rewarded advert can be closed only once its time is up; an interstitial
// at any time. Drawn with plain DOM, as a native window would be, outside the app's own tree.
import { clock, type IntervalId } from './clock';
import type { HouseAdvert } from './house-adverts';

export type AdvertScreenKind = 'splash' | 'interstitial' | 'rewarded';

export interface AdvertScreenCallbacks {
  onClicked(): void;
  onClosed(): void;
  /** A rewarded advert has been watched for its whole time. */
  onRewardEarned(): void;
}

const ROOT_STYLE = 'position:fixed;inset:0;z-index:2147483000;background:#000;overflow:hidden;';
const IMAGE_STYLE = 'display:block;width:100%;height:100%;object-fit:cover;cursor:pointer;';
const TAG_STYLE =
  'position:absolute;left:12px;bottom:calc(12px + env(safe-area-inset-bottom, 0px));padding:2px 6px;border-radius:3px;' +
  'background:rgba(0,0,0,0.45);color:#fff;font:12px sans-serif;pointer-events:none;';
const CLOSE_STYLE =
  'position:absolute;right:12px;top:calc(12px + env(safe-area-inset-top, 0px));min-width:64px;height:32px;padding:0 12px;' +
  'border:0;border-radius:16px;background:rgba(0,0,0,0.55);color:#fff;font:14px sans-serif;cursor:pointer;';

function closeLabel(kind: AdvertScreenKind, secondsLeft: number): string {
  if (kind === 'splash') return secondsLeft > 0 ? `跳过 ${secondsLeft}` : '跳过';
  if (kind === 'rewarded' && secondsLeft > 0) return `${secondsLeft} 秒后可关闭`;
  return '关闭';
}

/** Opens the screen; the function returned closes it (once, reporting the close like the button). */
export function openAdvertScreen(
  advert: HouseAdvert,
  kind: AdvertScreenKind,
  timeoutMs: number,
  callbacks: AdvertScreenCallbacks,
): () => void {
  const root = document.createElement('div');
  root.dataset.qoScreen = kind;
  root.style.cssText = ROOT_STYLE;
  const image = document.createElement('img');
  image.src = advert.image;
  image.alt = advert.title;
  image.style.cssText = IMAGE_STYLE;
  const tag = document.createElement('span');
  tag.textContent = '广告';
  tag.style.cssText = TAG_STYLE;
  const close = document.createElement('button');
  close.type = 'button';
  close.dataset.qoClose = '';
  close.style.cssText = CLOSE_STYLE;
  root.append(image, tag, close);

  let secondsLeft = Math.max(0, Math.ceil(timeoutMs / 1000));
  let ticker: IntervalId | null = null;
  let open = true;

  const finish = (): void => {
    if (!open) return;
    open = false;
    if (ticker !== null) clock().clearInterval(ticker);
    root.remove();
    callbacks.onClosed();
  };
  const refresh = (): void => {
    close.textContent = closeLabel(kind, secondsLeft);
    close.disabled = kind === 'rewarded' && secondsLeft > 0;
  };
  const tick = (): void => {
    secondsLeft = Math.max(0, secondsLeft - 1);
    refresh();
    if (secondsLeft > 0) return;
    if (ticker !== null) clock().clearInterval(ticker);
    ticker = null;
    if (kind === 'splash') finish();
    else if (kind === 'rewarded') callbacks.onRewardEarned();
  };

  close.addEventListener('click', (event) => {
    event.stopPropagation();
    if (!close.disabled) finish();
  });
  image.addEventListener('click', () => {
    callbacks.onClicked();
    // A splash makes way for the app once its advert is followed.
    if (kind === 'splash') finish();
  });
  refresh();
  if (kind !== 'interstitial' && secondsLeft > 0) ticker = clock().setInterval(tick, 1000);
  document.body.appendChild(root);
  return finish;
}
