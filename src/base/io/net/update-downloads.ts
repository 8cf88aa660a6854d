// The downloads of one hot update: a few at a time, as a browser fetches from one host, each
// checked as soon as it is stored. The first failure starts no further download; the list ends
// once the ones under way have settled, so nothing is still writing when the update cleans up.
import { DownloadCode } from './http';
import { Net, type DownloadItem } from './net';

/** Downloads under way at once: what browsers allow per host. */
export const DOWNLOADS_AT_ONCE = 6;

export interface UpdateDownloads {
  /** Items to fetch. */
  items: DownloadItem[];
  /** Items of the update that are already in place and checked: they count as done from the start. */
  alreadyDone: number;
  /** Runs after each stored item; a code other than 0 fails it. */
  check: (item: DownloadItem) => number;
  onProgress?: ((fraction: number) => void) | null;
  atOnce?: number;
}

/** 0 when every item arrived and passed its check, else the first other code. */
export async function downloadUpdate({ items, alreadyDone, check, onProgress, atOnce }: UpdateDownloads): Promise<number> {
  const total = items.length + alreadyDone;
  if (total === 0) return DownloadCode.done;
  // Each item's share is its own fraction; a finished one counts 1 only once it is checked.
  const shares = new Array<number>(items.length).fill(0);
  let doneShares = alreadyDone;
  let reported = -1;
  const report = (): void => {
    if (!onProgress) return;
    let sum = doneShares;
    for (const s of shares) sum += s;
    // Only done items count whole, so 1 comes once every item is stored and checked.
    const fraction = sum / total;
    if (fraction <= reported) return;
    reported = fraction;
    onProgress(fraction);
  };
  if (alreadyDone > 0) report();

  let next = 0;
  let failure: number = DownloadCode.done;
  const worker = async (): Promise<void> => {
    while (failure === DownloadCode.done && next < items.length) {
      const i = next++;
      const item = items[i];
      let code: number = DownloadCode.transport;
      await Net().download(item.url, item.path, {
        onProgress: (p) => {
          if (p >= 1 || p <= shares[i]) return;
          shares[i] = p;
          report();
        },
        onCompleted: (c) => {
          code = c;
        },
      });
      if (code === DownloadCode.done) code = check(item);
      if (code !== DownloadCode.done) {
        if (failure === DownloadCode.done) failure = code;
        return;
      }
      shares[i] = 0;
      doneShares++;
      report();
    }
  };
  const workers = Math.max(1, Math.min(atOnce ?? DOWNLOADS_AT_ONCE, items.length));
  await Promise.all(Array.from({ length: workers }, worker));
  return failure;
}
