// The span model of a paragraph: which spans a parsed line gives, in which style and alignment.
import { beforeEach, describe, expect, it } from 'vitest';
import { ReaderItemInfo } from '../../../../../src/ui/pages/reader/data/item';
import { ReaderParagraph, type ReaderSpan } from '../../../../../src/ui/pages/reader/widgets/paragraph';
import { freshReaderWidgets, parsed } from './support';

beforeEach(freshReaderWidgets);

/** A compact picture of the spans: text runs as "text" with b/i marks, items as <tag>, breaks as ⏎. */
function picture(spans: readonly ReaderSpan[]): string[] {
  // Makes span lists comparable as plain strings. Bold is recognised by weight 700 alone, and its
  // mark comes before the italic one, so bold italic reads "b:i:".
  return spans.map((s) => {
    switch (s.kind) {
      case 'text':
        return (s.style.fontWeight === 700 ? 'b:' : '') + (s.style.fontStyle === 'italic' ? 'i:' : '') + s.text;
      case 'item':
        return '<' + s.item.tagInfo.tagName + '>';
      case 'break':
        return '⏎';
      case 'bare':
        return '·' + s.text;
      case 'widget':
        return '[widget]';
    }
  });
}

/**
 * Parses one line and walks it from the root into a new paragraph, so spans and alignment come
 * from that line alone.
 */
function filled(line: string): ReaderParagraph {
  const p = new ReaderParagraph();
  p.doItem(parsed(line));
  return p;
}

describe('doItem', () => {
  // Nodes are visited in order, and each centred or right one overwrites the alignment while a
  // left one changes nothing. An item counts with its own alignment, but its children are not
  // visited, so a centred text inside a note leaves "start".
  it.each([
    ['plain text', 'abc', 'start'],
    ['a centred line', '<hCenter>abc</hCenter>', 'center'],
    ['centred, then left: left never resets', '<hCenter>a</hCenter><left>b</left>', 'center'],
    ['right', 'x<right>y</right>', 'end'],
    ['the last centred or right node decides', '<right>a</right><hCenter>b</hCenter>', 'center'],
    ['a centred text inside an item is not visited by this paragraph', 'a<note=1><hCenter>b</hCenter></note>', 'start'],
    ['a centred item node itself counts', '<hCenter><note=1>b</note></hCenter>', 'center'],
  ])('aligns %s', (_what, line, align) => {
    expect(filled(line).textAlign).toBe(align);
  });

  // Plain tags are walked through and leave their mark in the style of the runs. Special nodes and
  // "br" end the descent: they give one span each, and the text inside them does not become a span
  // of this paragraph.
  it.each([
    ['a tag without a builder adds its children in their own style', '<b>x<i>y</i></b>z', ['b:x', 'b:i:y', 'z']],
    ['"br" inside a run is one break', 'a<br/>b', ['a', '⏎', 'b']],
    ['"br" with children adds one break and none of them', 'a<br>x<b>y</b></br>b', ['a', '⏎', 'b']],
    ['each special node is one item, its children not visited', 'a<note=1>b<b>c</b></note>d<upDot>ef</upDot>', ['a', '<note>', 'd', '<upDot>']],
    ['a special node nested in a plain tag', '<b>x<fraction>1<split/>2</fraction></b>', ['b:x', '<fraction>']],
    ['an empty line gives nothing', '', []],
  ])('%s', (_what, line, spans) => {
    expect(picture(filled(line).spans)).toEqual(spans);
  });

  it('adds only the text of a node that has both text and children', () => {
    // Built by hand to hold both at once. The node's text wins and the child is not visited, so
    // the result is one span and not two.
    const node = new ReaderItemInfo();
    node.text = 'own';
    node.addChild(parsed('child'));
    const p = new ReaderParagraph();
    p.doItem(node);
    expect(picture(p.spans)).toEqual(['own']);
  });

  it('keeps the padding it was made with', () => {
    const padding = { left: 10, top: 0, right: 10, bottom: 0 };
    // `toBe` asks for the same object, so the padding is kept by reference and not copied; without
    // an argument it is null.
    expect(new ReaderParagraph(padding).padding).toBe(padding);
    expect(new ReaderParagraph().padding).toBeNull();
  });
});

describe('doItemList', () => {
  // Parsed while the tests are being collected, before `beforeEach` has run, and shared by several
  // rows, so filling a paragraph must not change the list.
  const list = parsed('x<split/>y').children;

  // The returned index is the one after the split that ended the run: from 0, the split at 1 gives
  // 2. Without a split it is the list's length, also for a start beyond the end, where 7 gives 3.
  // A leading split gives an empty paragraph but still moves on by one.
  it.each([
    ['[x, split, y] from 0', list, 0, 2, ['x']],
    ['[x, split, y] from 2', list, 2, 3, ['y']],
    ['a list without split', parsed('x<b>y</b>').children, 0, 2, ['x', 'b:y']],
    ['a start at the end', list, 3, 3, []],
    ['a start past the end', list, 7, 3, []],
    ['a split first', parsed('<split/>y').children, 0, 1, []],
  ])('%s', (_what, items, start, next, spans) => {
    const p = new ReaderParagraph();
    expect(p.doItemList(items, start)).toBe(next);
    expect(picture(p.spans)).toEqual(spans);
  });

  it('lets one list fill several paragraphs, each from where the last stopped', () => {
    const items = parsed('a<split/>b<split/>c').children;
    const texts: string[][] = [];
    let i = 0;
    // Each call moves past at least one node, so the loop ends. Over the five nodes the index goes
    // 0, 2, 4, 5.
    while (i < items.length) {
      const p = new ReaderParagraph();
      i = p.doItemList(items, i);
      texts.push(picture(p.spans));
    }
    expect(texts).toEqual([['a'], ['b'], ['c']]);
  });
});
