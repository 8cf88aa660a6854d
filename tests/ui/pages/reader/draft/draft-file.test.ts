// The draft file format: what a sheet's strokes are stored as, and what a stored file loads as.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeDraft, encodeDraft } from '../../../../../src/ui/pages/reader/draft/draft-file';
import { ReaderPaint } from '../../../../../src/ui/pages/reader/draft/reader_paint';
import type { Stroke } from '../../../../../src/ui/pages/reader/draft/stroke';
import { captureLog } from '../../../../support/log-capture';
import { measureScreen } from '../../../../support/stores';

beforeEach(() => {
  measureScreen();
  vi.restoreAllMocks();
});

/** The strokes a surface commits for the given gestures: each a list of points, the first the pan start. */
function drawn(...gestures: [number, number][][]): Stroke[] {
  // Plays the part of a pan gesture: start takes the first point, update the following ones, and
  // end finishes the stroke. A gesture of one point never calls update, which is how the tap case
  // is made.
  const surface = new ReaderPaint({ editable: true });
  for (const points of gestures) {
    const [first, ...rest] = points;
    surface.liveLayer!.start(...first);
    for (const p of rest) surface.liveLayer!.update(...p);
    surface.liveLayer!.end();
  }
  return surface.strokes;
}

describe('storing a sheet', () => {
  // Coordinates are stored as whole hundredths, cut toward zero: 9.999 becomes 999 and -1.239
  // becomes -123. A tap gets a second point one pixel right and down, so its height is 600, not
  // 500. The height never falls below 0, even when all points lie above the edge.
  it.each<[string, [number, number][][], string]>([
    ['one stroke through (10.5, 20.25) and (11, 20.75)', [[[10.5, 20.25], [11, 20.75]]], '{"all":[[1050,2025,1100,2075]],"height":2075}'],
    ['a tap at (5, 5): a dot one pixel long', [[[5, 5]]], '{"all":[[500,500,600,600]],"height":600}'],
    ['a negative coordinate, truncated toward zero', [[[-0.567, 3], [-1.239, 4.001]]], '{"all":[[-56,300,-123,400]],"height":400}'],
    ['points that all lie above the top edge', [[[1, -5], [2, -0.5]]], '{"all":[[100,-500,200,-50]],"height":0}'],
    ['no strokes', [], '{"all":[],"height":0}'],
    ['two strokes: "height" is the largest y of both', [[[0, 7.5], [1, 2]], [[3, 9.999], [4, 1]]], '{"all":[[0,750,100,200],[300,999,400,100]],"height":999}'],
  ])('%s', (_, gestures, text) => {
    // Comparing the text also pins the order of the keys.
    expect(JSON.stringify(encodeDraft(drawn(...gestures)))).toBe(text);
  });

  it('writes a loaded sheet back as it was stored, though its values were divided by 100', () => {
    // These values are chosen for floating point: 0.29 * 100 is 28.999999999999996, which plain
    // truncation would store as 28. A sheet opened and saved unchanged must not drift.
    const stored = { all: [[29, 57, 1, -29, 100003, 7]], height: 57 };
    expect(encodeDraft(decodeDraft(stored, 'f'))).toEqual(stored);
  });
});

describe('loading a sheet', () => {
  it.each<[string, Record<string, unknown>]>([
    ['an empty object', {}],
    ['an empty list', { all: [], height: 0 }],
  ])('%s is an empty sheet', (_, map) => {
    expect(decodeDraft(map, 'f')).toEqual([]);
  });

  it('pairs the values as points in hundredths and ignores "height"', () => {
    // The stored height of 1 contradicts the y of 2075, and loading succeeds all the same.
    expect(decodeDraft({ all: [[1050, 2025, 1100, 2075], [-56, 0]], height: 1 }, 'f')).toEqual([
      [10.5, 20.25, 11, 20.75],
      [-0.56, 0],
    ]);
  });

  // A stroke with a value of the wrong type is dropped whole and logged; the text "200" is not
  // converted. An odd length only loses its last value, without a log line: 100, 200, 300 leaves
  // the point (1, 2).
  it.each<[string, Record<string, unknown>, Stroke[], boolean]>([
    ['"all" that is not a list', { all: { a: 1 } }, [], true],
    ['a stroke that is not a list', { all: [5, [100, 200]] }, [[1, 2]], true],
    ['a stroke holding a text', { all: [[100, '200'], [300, 400]] }, [[3, 4]], true],
    ['a stroke of odd length', { all: [[100, 200, 300]] }, [[1, 2]], false],
  ])('%s: the rest is kept', (_, map, strokes, logged) => {
    const log = captureLog();
    expect(decodeDraft(map, 'sheet_1')).toEqual(strokes);
    expect(log.some((l) => l.includes('draft load: sheet_1'))).toBe(logged);
  });
});
