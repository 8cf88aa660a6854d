// The house adverts that our stand-in of the advert SDK shows: a list on the API server naming an
// image, a title, a line of text and a link for each advert, by kind (full screen, banner, native).
import { Config } from '../base/config';
import { debugLog, errorText } from '../base/log';

export interface HouseAdvert {
  readonly title: string;
  readonly text: string;
  /** Absolute addresses, resolved against the list's own. */
  readonly image: string;
  readonly link: string;
}

export type HouseAdvertKind = 'fullScreen' | 'banners' | 'native';

export type HouseAdverts = Readonly<Record<HouseAdvertKind, readonly HouseAdvert[]>>;

export const HOUSE_ADVERTS_PATH = 'adverts/house.json';

const KINDS: readonly HouseAdvertKind[] = ['fullScreen', 'banners', 'native'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Adverts without an image are left out, as is anything that is not an advert. */
export function parseHouseAdverts(value: unknown, base: string): HouseAdverts {
  const source = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const result: Record<HouseAdvertKind, HouseAdvert[]> = { fullScreen: [], banners: [], native: [] };
  for (const kind of KINDS) {
    const list = source[kind];
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (typeof entry !== 'object' || entry === null) continue;
      const e = entry as Record<string, unknown>;
      try {
        if (text(e.image) === '') continue;
        result[kind].push({
          title: text(e.title),
          text: text(e.text),
          image: new URL(text(e.image), base).href,
          link: text(e.link) === '' ? '' : new URL(text(e.link), base).href,
        });
      } catch (err) {
        debugLog('house advert skipped => ' + errorText(err));
      }
    }
  }
  return result;
}

let pending: Promise<HouseAdverts | null> | null = null;

async function fetchList(): Promise<HouseAdverts | null> {
  const url = Config().apiBaseUrl + HOUSE_ADVERTS_PATH;
  try {
    const reply = await fetch(url, { cache: 'no-cache' });
    if (!reply.ok) throw new Error('HTTP ' + reply.status);
    return parseHouseAdverts(await reply.json(), reply.url || url);
  } catch (e) {
    debugLog('house adverts ' + url + ' => ' + errorText(e));
    return null;
  }
}

/** The list, fetched once; a failed fetch is tried again next time. */
export function houseAdverts(): Promise<HouseAdverts | null> {
  const current = (pending ??= fetchList());
  void current.then((list) => {
    if (list === null && pending === current) pending = null;
  });
  return current;
}

/** Resolves once the image can be drawn; rejects when it cannot be had. */
export function preloadImage(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('image ' + url + ' did not load'));
    img.src = url;
  });
}

export function resetHouseAdvertsForTests(): void {
  pending = null;
}
