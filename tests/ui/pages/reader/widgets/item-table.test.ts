// The table of item tags: which entry paints under or over, builds its own content, needs a key,
// is always mutable, is rebuilt by an event, or pads its default paragraph.
import { beforeAll, describe, expect, it } from 'vitest';
import { _ItemCallback, itemParsers } from '../../../../../src/ui/pages/reader/widgets/item-parsers';
import { READER_ITEM_TAGS, supportsTag } from '../../../../../src/ui/pages/reader/widgets/item-tags';
import { freshReaderWidgets, parsed } from './support';

// Reset once and not per test: the naming test at the end depends on a counter that the building
// of the table moves.
beforeAll(freshReaderWidgets);

/**
 * The flags up to content say whether the entry has the matching callback at all; the rest are
 * plain values of the entry.
 */
type Row = [tag: string, under: boolean, over: boolean, content: boolean, needKey: boolean, mutable: boolean, refreshEvent: string | null];

/**
 * The order of the rows is part of the test, as the keys of the table are compared in sequence.
 */
const ROWS: Row[] = [
  ['mask', false, true, false, false, false, null],
  ['upDot', false, true, false, false, false, null],
  ['downDot', false, true, false, false, false, null],
  ['upArc', false, true, false, false, false, null],
  ['fraction', false, true, true, true, false, null],
  ['root', false, true, false, false, false, null],
  ['lua', false, false, true, false, false, null],
  ['a', false, false, false, false, false, null],
  ['sound', false, false, false, false, false, null],
  ['link', false, false, false, false, false, null],
  ['note', false, false, false, false, false, null],
  ['pinyin', false, false, true, false, false, null],
  ['group', false, true, true, false, false, null],
  ['jvg', true, false, true, false, true, 'mutable1'],
  ['line', false, false, true, false, false, null],
  ['t', true, false, true, false, true, null],
  ['button', false, false, true, false, false, null],
  ['hscroll', false, false, true, false, false, null],
  ['ad', false, false, true, false, false, null],
];

describe('itemParsers', () => {
  it('holds the 19 item tags in table order, made once', () => {
    expect([...itemParsers().keys()]).toEqual(ROWS.map((r) => r[0]));
    expect([...READER_ITEM_TAGS]).toEqual(ROWS.map((r) => r[0]));
    // Identity matters here: a table built a second time would take another name from the counter,
    // and its refresh event would no longer be the one already in use.
    expect(itemParsers()).toBe(itemParsers());
  });

  it.each(ROWS)('"%s"', (tag, under, over, content, needKey, mutable, refreshEvent) => {
    // The cast hides a possible undefined; a tag missing from the table fails at the first
    // property read.
    const entry = itemParsers().get(tag) as _ItemCallback;
    expect([entry.onBGPaint !== null, entry.onPaint !== null, entry.onWidget !== null, entry.needKey, entry.mutable, entry.refreshEvent]).toEqual([
      under,
      over,
      content,
      needKey,
      mutable,
      refreshEvent,
    ]);
    // only the radical sign pads its default paragraph: px(10) on the left
    expect(entry.padding).toEqual(tag === 'root' ? { left: 20, top: 0, right: 0, bottom: 0 } : null);
  });

  it('named the one refresh event once: the counter stood at 1, the next name is "mutable2"', () => {
    // Builds the table if no earlier test has, so the counter is at 1 even when this test runs
    // alone.
    itemParsers();
    expect(_ItemCallback.nameTag).toBe(1);
    // Asking for a name moves the counter on, so the counter has to be read first.
    expect(_ItemCallback.newName()).toBe('mutable2');
  });

  it.each([
    ['a tag of the table', '<note=1>x</note>', true],
    ['a font tag', '<b>x</b>', false],
    ['"br"', '<br/>', false],
    ['a text run', 'x', false],
  ])('supportsTag: %s', (_what, line, supported) => {
    // The answer depends on the table alone: font tags, line breaks and text runs are nodes too,
    // but have no entry in it.
    expect(supportsTag(parsed(line).children[0])).toBe(supported);
  });
});
