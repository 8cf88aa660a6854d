// A draft sheet against the file store: when it loads and writes, what the draft events do to it,
// and that a write the store did not keep leaves it changed instead of losing the strokes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Crypto } from '../../../../../src/base/crypto';
import { Events } from '../../../../../src/base/event/events';
import { MemoryBackend } from '../../../../../src/base/io/file/file-backend';
import type { FileStore } from '../../../../../src/base/io/file/files';
import { DraftFiles } from '../../../../../src/ui/pages/reader/draft/draft-files';
import { DraftSheet, type DraftSheetOptions, type DraftSheetSettings } from '../../../../../src/ui/pages/reader/draft/draft-sheet';
import { captureLog } from '../../../../support/log-capture';
import { assetFolder, freshFiles, measureScreen, ROOT } from '../../../../support/stores';

/**
 * The backend holds what a flush has written and can be told to fail. The store in front of it
 * answers reads at once, before any flush, so tests look in one or the other depending on how far
 * a write should have come.
 */
let backend: MemoryBackend;
let files: FileStore;
/**
 * Sheets that sheet() made and no test has disposed yet. afterEach disposes whatever is left, so a
 * test that ends a sheet itself must also take it out of here.
 */
const live: DraftSheet[] = [];

beforeEach(async () => {
  measureScreen();
  // The event bus and the draft files are shared by the whole run: a sheet left from an earlier
  // test would answer the next test's events or be written by its saveAll().
  Events.resetForTests();
  DraftFiles.resetForTests();
  backend = new MemoryBackend();
  files = await freshFiles(assetFolder({}), backend);
});

afterEach(() => {
  // splice(0) empties the list and hands back its old content, so the next test starts with no
  // sheets.
  for (const sheet of live.splice(0)) sheet.dispose();
  vi.restoreAllMocks();
});

/**
 * The given settings are spread last and win over the defaults, even when undefined: `{ savedName:
 * undefined }` really makes a sheet without a name.
 */
function sheet(settings: Partial<DraftSheetSettings> = {}, options: DraftSheetOptions = { lineColor: undefined, lineWidth: undefined }): DraftSheet {
  const s = new DraftSheet({ index: 0, editable: true, savedName: 'sheet', ...settings }, options);
  s.setUp();
  live.push(s);
  return s;
}

/** Draws a stroke as the user would: pan start, updates, end. */
function draw(s: DraftSheet, ...points: [number, number][]): void {
  // The first point goes to start() and the rest to update(), so a single point is a tap. The
  // sheet must be editable: a read-only one has a null live layer, and the call would throw.
  const [first, ...rest] = points;
  s.surface.liveLayer!.start(...first);
  for (const p of rest) s.surface.liveLayer!.update(...p);
  s.surface.liveLayer!.end();
}

function dispose(s: DraftSheet): void {
  // Only for sheets made by sheet() and still live: for an unknown one indexOf gives -1, and
  // splice(-1, 1) would drop the last sheet in the list instead.
  live.splice(live.indexOf(s), 1);
  s.dispose();
}

/** The paths written through the store from now on. */
function watchWrites(): () => string[] {
  // The spies call through, so the writes still happen. Tests store their fixtures before calling
  // this, which keeps those writes out of the count.
  const writeAll = vi.spyOn(files, 'writeAll');
  const saveString = vi.spyOn(files, 'saveString');
  // The calls are read when the returned function runs, not when it is made. Paths from writeAll
  // come first and those from saveString after them, so the list does not show the order across
  // the two.
  return () => [...writeAll.mock.calls.flatMap(([, writes]) => writes.map((w) => w.path)), ...saveString.mock.calls.map(([path]) => path)];
}

/**
 * Reads through the store, so a save shows before it is flushed. An empty text is read as 'null',
 * because JSON.parse would throw on it.
 */
const stored = (name: string): unknown => JSON.parse(files.loadString(name) || 'null');
/**
 * The raw bytes under the full path, to be looked at after files.flush().
 */
const kept = (name: string): Uint8Array | undefined => backend.files.get(ROOT + '/' + name);

describe('loading and saving', () => {
  it('saves a changed sheet when it goes, scrambled, and a new sheet of that name shows it again', async () => {
    const a = sheet();
    draw(a, [10.5, 20.25], [11, 20.75]);
    expect(a.dirty).toBe(true);
    dispose(a);
    // Points are stored as whole hundredths: 10.5 becomes 1050 and 20.75 becomes 2075. The height
    // is the largest y among them, here 2075.
    expect(stored('sheet')).toEqual({ all: [[1050, 2025, 1100, 2075]], height: 2075 });
    await files.flush();
    const bytes = new TextDecoder().decode(kept('sheet'));
    expect(bytes).not.toContain('"all"');
    // The exact text is compared, so the order of the keys and the lack of spaces count too.
    expect(Crypto().decode(bytes)).toBe('{"all":[[1050,2025,1100,2075]],"height":2075}');
    const b = sheet();
    expect(b.strokes).toEqual([[10.5, 20.25, 11, 20.75]]);
    expect(b.dirty).toBe(false);
  });

  it('reads a file stored as plain JSON', () => {
    // Written as raw bytes, so that the sheet meets unscrambled text. Its hundredths come back
    // divided by 100: 100, 200, 300, 400 give 1, 2, 3, 4.
    files.saveBytes('sheet', new TextEncoder().encode('{"all":[[100,200,300,400]],"height":400}'));
    expect(sheet().strokes).toEqual([[1, 2, 3, 4]]);
  });

  // '[1,2,3]' parses without error but has no "all" list, so a successful parse is not enough to
  // make strokes.
  it.each([['not JSON at all'], ['[1,2,3]'], ['']])('a file holding %j is an empty sheet', (text) => {
    files.saveString('sheet', text);
    expect(sheet().strokes).toEqual([]);
  });

  it('a sheet only looked at, or saved by "draft_save" while clean, writes nothing', () => {
    files.saveJSON('sheet', { all: [[100, 200, 300, 400]], height: 400 });
    const written = watchWrites();
    const s = sheet();
    Events().emit('draft_save', 0);
    Events().emit('draft_load', 0);
    dispose(s);
    expect(written()).toEqual([]);
  });

  it('a read-only sheet shows its file and never writes it, even after clear and undo', () => {
    // Two strokes, so that undo leaves one for clear to remove.
    files.saveJSON('sheet', { all: [[100, 200, 300, 400], [0, 0, 1, 1]], height: 400 });
    const written = watchWrites();
    const s = sheet({ editable: false });
    expect(s.surface.liveLayer).toBeNull();
    Events().emit('draft_back', 0);
    expect(s.strokes).toHaveLength(1);
    Events().emit('draft_clear', 0);
    expect(s.strokes).toEqual([]);
    Events().emit('draft_save', 0);
    // Disposal is the second way to a write, after the event above; a read-only sheet must take
    // neither.
    dispose(s);
    expect(written()).toEqual([]);
  });

  it('a cleared sheet is stored empty; after "draft_load" it is clean and not written again', () => {
    files.saveJSON('sheet', { all: [[100, 200, 300, 400]], height: 400 });
    const s = sheet();
    Events().emit('draft_clear', 0);
    Events().emit('draft_save', 0);
    // Clearing counts as a change and is saved as an empty list with height 0; the file is not
    // simply left as it was.
    expect(stored('sheet')).toEqual({ all: [], height: 0 });
    draw(s, [1, 1], [2, 2]);
    // Loading drops the stroke just drawn and takes what the store holds, which is the empty sheet
    // saved above. Sheet and file then agree, so disposal has nothing to write.
    Events().emit('draft_load', 0);
    expect(s.strokes).toEqual([]);
    expect(s.dirty).toBe(false);
    const written = watchWrites();
    dispose(s);
    expect(written()).toEqual([]);
  });

  it('a sheet without a name starts empty and never saves; clear and undo still act', () => {
    const written = watchWrites();
    const s = sheet({ savedName: undefined });
    draw(s, [1, 1], [2, 2]);
    // A single point is a stroke of its own, so the undo below takes away this dot and leaves the
    // line.
    draw(s, [3, 3]);
    Events().emit('draft_back', 0);
    expect(s.strokes).toEqual([[1, 1, 2, 2]]);
    Events().emit('draft_save', 0);
    Events().emit('draft_clear', 0);
    expect(s.strokes).toEqual([]);
    dispose(s);
    expect(written()).toEqual([]);
  });

  // The last name starts inside the root: 'a' goes down one level, and the two '..' go up two,
  // ending one above it.
  it.each([['../outside'], ['/etc/sheet'], ['a/../../b']])('a name that leaves the writeable root (%j) is refused and logged', (name) => {
    const log = captureLog();
    const written = watchWrites();
    // Refusal comes before the store is asked, for loading as well as for saving, so neither spy
    // may see a call.
    const load = vi.spyOn(files, 'loadJSON');
    const s = sheet({ savedName: name });
    draw(s, [1, 1], [2, 2]);
    dispose(s);
    expect(written()).toEqual([]);
    expect(load).not.toHaveBeenCalled();
    expect(log.some((l) => l.includes('path refused'))).toBe(true);
  });
});

describe('when the page is hidden', () => {
  it('every changed live sheet is saved, and a clean one is not written', () => {
    files.saveJSON('clean', { all: [[100, 100, 200, 200]], height: 200 });
    const changed = sheet({ savedName: 'changed' });
    sheet({ savedName: 'clean', index: 1 });
    draw(changed, [1, 1], [2, 2]);
    const written = watchWrites();
    DraftFiles().saveAll();
    // The whole list is compared, so a second write of the changed sheet would fail here as well
    // as a write of the clean one.
    expect(written()).toEqual([ROOT + '/changed']);
    expect(changed.dirty).toBe(false);
  });
});

describe('a write the store did not keep', () => {
  it('refused at once (no such folder): logged, the sheet stays changed, and a new sheet of that name has the strokes', () => {
    const log = captureLog();
    // The store refuses this path during the save call itself, so the outcome can be checked
    // without a flush.
    const s = sheet({ savedName: 'missing/sheet' });
    draw(s, [1, 1], [2, 2]);
    Events().emit('draft_save', 0);
    expect(s.dirty).toBe(true);
    expect(log.some((l) => l.includes('draft save failed'))).toBe(true);
    // The strokes must outlive their sheet. The next sheet of the same name takes them over and
    // starts out changed, since no file holds them yet.
    dispose(s);
    const again = sheet({ savedName: 'missing/sheet' });
    expect(again.strokes).toEqual([[1, 1, 2, 2]]);
    expect(again.dirty).toBe(true);
    // Once the folder is there, its next save keeps it.
    files.createDir('missing');
    Events().emit('draft_save', 0);
    expect(again.dirty).toBe(false);
    expect(stored('missing/sheet')).toEqual({ all: [[100, 100, 200, 200]], height: 200 });
  });

  it('lost in the background: the live sheet becomes changed again, and is written when the page is hidden', async () => {
    const log = captureLog();
    const s = sheet();
    draw(s, [1, 1], [2, 2]);
    // The store still accepts the save, and the sheet counts as clean. The failure only shows when
    // the flush reaches the backend.
    backend.failWrites = true;
    Events().emit('draft_save', 0);
    expect(s.dirty).toBe(false);
    await files.flush();
    // One more microtask turn lets what is chained to the failed write run before `dirty` is read.
    await Promise.resolve();
    expect(s.dirty).toBe(true);
    expect(log.some((l) => l.includes('draft save lost'))).toBe(true);
    // The store put the old (no) file back; the strokes are still the sheet's.
    expect(files.fileExists('sheet')).toBe(false);
    backend.failWrites = false;
    DraftFiles().saveAll();
    await files.flush();
    expect(s.dirty).toBe(false);
    expect(Crypto().decode(new TextDecoder().decode(kept('sheet')))).toBe('{"all":[[100,100,200,200]],"height":200}');
  });

  it('lost after the sheet went: the next sheet of that name loads the strokes and counts them as changed', async () => {
    const s = sheet();
    draw(s, [5, 5]);
    backend.failWrites = true;
    // Disposal hands the write over and the sheet is gone before the flush fails, so no live sheet
    // is there to be marked as changed.
    dispose(s);
    await files.flush();
    await Promise.resolve();
    backend.failWrites = false;
    const again = sheet();
    expect(again.strokes).toEqual([[5, 5, 6, 6]]);
    expect(again.dirty).toBe(true);
  });
});

describe('the draft events', () => {
  // The last column is the number of strokes left. Only the number 3 itself matches: '3' is not
  // converted and 3.5 is not cut down to 3.
  it.each<[string, unknown, number]>([
    ['its index', 3, 0],
    ['another index', 4, 1],
    ['the index as text', '3', 1],
    ['no payload', undefined, 1],
    ['a fraction', 3.5, 1],
  ])('"draft_back" with %s', (_, payload, left) => {
    const s = sheet({ index: 3 });
    draw(s, [1, 1]);
    Events().emit('draft_back', payload);
    expect(s.strokes).toHaveLength(left);
  });

  it('every live sheet of the index acts; a sheet that went does not', () => {
    const a = sheet({ index: 2, savedName: 'a' });
    const b = sheet({ index: 2, savedName: 'b' });
    const c = sheet({ index: 1, savedName: 'c' });
    for (const s of [a, b, c]) draw(s, [1, 1]);
    dispose(b);
    Events().emit('draft_clear', 2);
    // The first sheet is cleared. The second has the right index but was disposed, so it keeps its
    // stroke, and the third has another index.
    expect([a.strokes.length, b.strokes.length, c.strokes.length]).toEqual([0, 1, 1]);
  });

  it('"draft_clear" asks first when the sheet has a question', () => {
    const asked: DraftSheet[] = [];
    const s = sheet({ index: 0 }, { lineColor: undefined, lineWidth: undefined, onClearAsked: (x) => asked.push(x) });
    draw(s, [1, 1]);
    Events().emit('draft_clear', 0);
    // The event only hands the sheet to the callback. The strokes stay until the callback's owner
    // calls clear() on it.
    expect(asked).toEqual([s]);
    expect(s.strokes).toHaveLength(1);
    asked[0].clear();
    expect(s.strokes).toHaveLength(0);
    expect(s.dirty).toBe(true);
  });
});
