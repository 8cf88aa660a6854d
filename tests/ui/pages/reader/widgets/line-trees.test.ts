// The parsed lines of an open book: kept across gets, bounded, and their masks' states kept apart.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../../../../../src/ui/pages/reader/data/book';
import type { ReaderItemInfo } from '../../../../../src/ui/pages/reader/data/item';
import { readerItemTap } from '../../../../../src/ui/pages/reader/widgets/item-action';
import { ReaderLineTrees } from '../../../../../src/ui/pages/reader/widgets/line-trees';
import { maskNodes } from '../../../../../src/ui/pages/reader/widgets/mask-states';
import { freshReaderWidgets } from './support';

beforeEach(freshReaderWidgets);

const TEXT = ['<mask>甲</mask>与<mask>乙</mask>', '第二行', '第三行', '<div=1 title="章"/>', '<mask>章内</mask>', '<divEnd/>'].join('\n');

function book(text = TEXT): Book {
  const b = new Book();
  b.loadContent(text, { enableAD: false });
  return b;
}

/**
 * One flag per mask of the line, in the order of `maskNodes`; true means still covered.
 */
const covers = (tree: ReaderItemInfo): boolean[] => maskNodes(tree).map((m) => m.masked);

describe('ReaderLineTrees', () => {
  it('parses a line once and gives the same tree while it is kept', () => {
    const b = book();
    // `currentParagraph` is where a line gets parsed, so its call count tells a kept tree from a
    // new one.
    const parse = vi.spyOn(b, 'currentParagraph');
    const trees = new ReaderLineTrees(b);
    const tree = trees.get(-1, 1);
    expect(trees.get(-1, 1)).toBe(tree);
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('keeps chapter lines apart from top-level lines', () => {
    // Both lines have index 0, so a key made of the line number alone would mix them up.
    const trees = new ReaderLineTrees(book());
    expect(trees.get(0, 0).children[0].tagInfo.tagName).toBe('mask');
    expect(trees.get(-1, 0)).not.toBe(trees.get(0, 0));
  });

  it('drops the least recently used tree beyond its bound', () => {
    const trees = new ReaderLineTrees(book(), 2);
    const first = trees.get(-1, 0);
    const second = trees.get(-1, 1);
    trees.get(-1, 0);
    trees.get(-1, 2);
    expect(trees.size).toBe(2);
    expect(trees.get(-1, 0)).toBe(first);
    expect(trees.get(-1, 1)).not.toBe(second);
  });

  it('gives a mask uncovered by a tap back uncovered after its tree was dropped and parsed again', () => {
    // With a bound of 1, each fetch of another line drops the current tree. Mask states must
    // therefore live outside the trees and be put back on the newly parsed nodes.
    const trees = new ReaderLineTrees(book(), 1);
    const tree = trees.get(-1, 0);
    expect(covers(tree)).toEqual([true, true]);
    readerItemTap(maskNodes(tree)[1]);
    trees.get(-1, 1);
    const again = trees.get(-1, 0);
    expect(again).not.toBe(tree);
    expect(covers(again)).toEqual([true, false]);
    // and a second tap on the new node is remembered too
    readerItemTap(maskNodes(again)[1]);
    trees.get(-1, 1);
    expect(covers(trees.get(-1, 0))).toEqual([true, true]);
  });

  it('starts the masks of a line over when the book holds another line there', () => {
    const b = book();
    const trees = new ReaderLineTrees(b);
    // The uncovered state belongs to the old text. After the reload the same position holds
    // another line, so neither the kept tree nor its state may be used, even without a call to
    // `clear`.
    readerItemTap(maskNodes(trees.get(-1, 0))[0]);
    b.loadContent('<mask>新</mask>\n第二行', { enableAD: false });
    const tree = trees.get(-1, 0);
    expect(tree.children[0].children[0].text).toBe('新');
    expect(covers(tree)).toEqual([true]);
  });

  it('forgets trees and mask states on clear', () => {
    const trees = new ReaderLineTrees(book());
    const tree = trees.get(-1, 0);
    readerItemTap(maskNodes(tree)[0]);
    // Goes further than dropping a tree for room: the tapped mask is covered again, so the
    // remembered states are gone as well.
    trees.clear();
    const again = trees.get(-1, 0);
    expect(again).not.toBe(tree);
    expect(covers(again)).toEqual([true, true]);
  });
});
