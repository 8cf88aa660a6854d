// The update's downloads with a stand-in for each transfer, finished by the test in any order.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Net, type DownloadItem } from '../../../../src/base/io/net/net';
import { downloadUpdate } from '../../../../src/base/io/net/update-downloads';

interface Transfer {
  item: string;
  progress: (p: number) => void;
  end: (code: number) => void;
}

/** Every download started, in order; each ends when the test says. */
function transfers(): Transfer[] {
  const started: Transfer[] = [];
  // Only the object Net() returns here is patched, so the code under test must get the same one.
  // Options default to {}, so a download without callbacks works too.
  vi.spyOn(Net(), 'download').mockImplementation(
    (url, _path, { onCompleted, onProgress } = {}) =>
      new Promise<void>((resolve) => {
        started.push({
          item: url,
          progress: (p) => onProgress?.(p),
          // The promise resolves without a value and never rejects, so the code reaches the caller
          // through onCompleted alone.
          end: (code) => {
            onCompleted?.(code);
            resolve();
          },
        });
      }),
  );
  return started;
}

const items = (n: number): DownloadItem[] => Array.from({ length: n }, (_, i) => ({ url: `u${i}`, path: `p${i}`, md5: '' }));
/**
 * A zero timeout runs after the queued promise callbacks, so follow-up downloads have started by
 * then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
  Net.resetForTests();
});

describe('downloadUpdate', () => {
  it('keeps six under way, starts the next as one ends, and ends with 0 after the last check', async () => {
    const started = transfers();
    const progress: number[] = [];
    const checked: string[] = [];
    const result = downloadUpdate({
      items: items(8),
      alreadyDone: 2,
      // push returns the new length; the comma expression drops it and answers 0, a pass.
      check: (item) => (checked.push(item.url), 0),
      onProgress: (f) => progress.push(f),
    });
    await settle();
    expect(started.map((t) => t.item)).toEqual(['u0', 'u1', 'u2', 'u3', 'u4', 'u5']);
    // Two files in place out of 2 + 8 give 0.2 before anything is transferred.
    expect(progress).toEqual([0.2]);
    started[3].progress(0.5);
    started[3].end(0);
    await settle();
    expect(started).toHaveLength(7);
    // filter copies the array, so u7, which starts as these six end, is not ended here.
    for (const t of started.filter((_, i) => i !== 3)) t.end(0);
    await settle();
    started[7].end(0);
    expect(await result).toBe(0);
    expect(checked).toHaveLength(8);
    // Equal to its own sorted copy: progress never steps back, not even after the half-done u3.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.filter((f) => f === 1)).toHaveLength(1);
    expect(progress.at(-1)).toBe(1);
  });

  it('after a failure starts nothing more, waits for those under way, and answers the first failure', async () => {
    const started = transfers();
    const progress: number[] = [];
    let ended = false;
    const result = downloadUpdate({ items: items(10), alreadyDone: 0, check: () => 0, onProgress: (f) => progress.push(f) }).then((code) => {
      ended = true;
      return code;
    });
    await settle();
    // One failure and one success free two places while four items still wait; the count must stay
    // at six.
    started[1].end(1);
    started[2].end(0);
    await settle();
    expect(started).toHaveLength(6);
    expect(ended).toBe(false);
    // This also ends u1 and u2 a second time, now with 2; the answer must remain the earlier 1.
    for (const t of started) t.end(2);
    expect(await result).toBe(1);
    expect(started).toHaveLength(6);
    expect(progress.every((f) => f < 1)).toBe(true);
  });

  it('a copy that fails its check fails the list', async () => {
    const started = transfers();
    // The transfer itself ends with 0, so the 2 can only come from check.
    const result = downloadUpdate({ items: items(1), alreadyDone: 0, check: () => 2 });
    await settle();
    started[0].end(0);
    expect(await result).toBe(2);
  });

  it('with everything already in place: 0 at once, progress 1', async () => {
    const started = transfers();
    const progress: number[] = [];
    expect(await downloadUpdate({ items: [], alreadyDone: 3, check: () => 0, onProgress: (f) => progress.push(f) })).toBe(0);
    expect(started).toEqual([]);
    expect(progress).toEqual([1]);
  });
});
