// The embedded advert views of our advert SDK stand-in. A banner waits for "load" on its channel,
// reports "onLoaded" once its picture is ready and draws it on "show"; with "carousel" it turns to
// the next house banner now and then. A native advert names its placement when it is made, and
// loads and shows itself: picture, title and a line of text.
import { debugLog, errorText } from '../base/log';
import { clock, type IntervalId } from './clock';
import { houseAdverts, preloadImage, type HouseAdvert, type HouseAdvertKind } from './house-adverts';
import { invokeHostMethod, setNativeMethod } from './method-channel';

export const ADVERT_VIEW_TYPE = 'vantor_qo_plugin/QoView';

/** How long a banner stays before the carousel turns to the next one. */
export const CAROUSEL_MS = 8000;

const TAG = '<span style="position:absolute;right:4px;bottom:4px;padding:0 4px;border-radius:2px;background:rgba(0,0,0,0.4);color:#fff;font:10px/16px sans-serif">广告</span>';

function advertNode(advert: HouseAdvert, native: boolean, animate: boolean, onClick: () => void): HTMLElement {
  const node = document.createElement('div');
  node.dataset.qoAdvert = advert.image;
  node.title = advert.title;
  node.style.cssText = `position:relative;width:100%;${native ? '' : 'height:100%;'}cursor:pointer;overflow:hidden;background:#fff;`;
  const image = document.createElement('img');
  image.src = advert.image;
  image.alt = advert.title;
  image.style.cssText = native ? 'display:block;width:100%;aspect-ratio:16/9;object-fit:cover;' : 'display:block;width:100%;height:100%;object-fit:cover;';
  node.appendChild(image);
  if (native) {
    const title = document.createElement('div');
    title.textContent = advert.title;
    title.style.cssText = 'padding:6px 8px 0;font:bold 15px sans-serif;color:#222;';
    const line = document.createElement('div');
    line.textContent = advert.text;
    line.style.cssText = 'padding:2px 8px 8px;font:13px sans-serif;color:#8a8a8a;';
    node.append(title, line);
  }
  node.insertAdjacentHTML('beforeend', TAG);
  node.addEventListener('click', onClick);
  if (animate) {
    node.style.opacity = '0';
    node.style.transition = 'opacity 300ms';
    requestAnimationFrame(() => (node.style.opacity = '1'));
  }
  return node;
}

/** Makes one advert view in `host`; returns what takes it down. */
export function makeAdvertView(viewId: number, params: Record<string, unknown>, host: HTMLElement, openLink: (url: string) => void): () => void {
  const channel = ADVERT_VIEW_TYPE + '_' + viewId;
  // A native advert is the one made with its placement; a banner is told it by "load".
  const native = typeof params.id === 'string';
  const kind: HouseAdvertKind = native ? 'native' : 'banners';
  const animate = params.animation === true;
  const carousel = params.carousel === true && !native;
  let pool: readonly HouseAdvert[] = [];
  let index = 0;
  let live = true;
  let turning: IntervalId | null = null;

  const report = (method: string): void => {
    if (!live) return;
    invokeHostMethod(channel, method).catch((e: unknown) => debugLog(`advert view ${viewId} ${method} not taken => ${errorText(e)}`));
  };
  const draw = (): void => {
    const advert = pool[index % pool.length];
    if (!live || advert === undefined) return;
    host.replaceChildren(
      advertNode(advert, native, animate, () => {
        report('onClicked');
        if (advert.link !== '') {
          openLink(advert.link);
          report('onLeftApplication');
        }
      }),
    );
    report('onRendered');
  };
  const load = async (placement: string): Promise<void> => {
    debugLog(`advert view ${viewId}: house ${kind} for ${placement}`);
    const list = (await houseAdverts())?.[kind] ?? [];
    const ready: HouseAdvert[] = [];
    for (const advert of list) {
      try {
        await preloadImage(advert.image);
        ready.push(advert);
      } catch (e) {
        debugLog('house advert image => ' + errorText(e));
      }
    }
    if (!live) return;
    if (ready.length === 0) {
      report('onFailedToLoad');
      return;
    }
    pool = ready;
    index = viewId % ready.length;
    report('onLoaded');
  };
  const show = (): void => {
    draw();
    if (carousel && pool.length > 1 && turning === null) {
      turning = clock().setInterval(() => {
        index++;
        draw();
      }, CAROUSEL_MS);
    }
  };

  setNativeMethod(channel, 'load', (args) => {
    const id = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).id : undefined;
    void load(typeof id === 'string' ? id : '');
    return null;
  });
  setNativeMethod(channel, 'show', () => {
    if (pool.length === 0) debugLog(`advert view ${viewId}: show before anything loaded`);
    else show();
    return null;
  });
  if (native) void load(params.id as string).then(() => pool.length > 0 && show());

  return () => {
    live = false;
    if (turning !== null) clock().clearInterval(turning);
    setNativeMethod(channel, 'load', null);
    setNativeMethod(channel, 'show', null);
    host.replaceChildren();
  };
}
