// Parsed trees share frozen font states, tags and empty lists between nodes. These cases check that
// the sharing shows nowhere: each node reads as if it had its own copy, and nothing outside the
// parser can change one node through another.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReaderFontInfo, type ReaderFontState } from '../../../../../src/ui/pages/reader/data/font';
import { ReaderItemInfo } from '../../../../../src/ui/pages/reader/data/item';
import { ReaderTagInfo } from '../../../../../src/ui/pages/reader/data/tag';
import { freshReaderModel, parsed } from './support';

beforeEach(freshReaderModel);
afterEach(() => vi.restoreAllMocks());

/**
 * Follows child indexes down from the root: at(root, 1, 0) is the first child of the root's second
 * child. Text inside a tag is a child of the tag's node.
 */
function at(root: ReaderItemInfo, ...path: number[]): ReaderItemInfo {
  return path.reduce((node, i) => node.children[i], root);
}

/** Every node of the tree with its path, root first. */
function walk(root: ReaderItemInfo): Array<[string, ReaderItemInfo, ReaderItemInfo[]]> {
  const out: Array<[string, ReaderItemInfo, ReaderItemInfo[]]> = [];
  const visit = (node: ReaderItemInfo, path: string, ancestors: ReaderItemInfo[]): void => {
    out.push([path, node, ancestors]);
    // Each child gets a new list of ancestors, so an entry already returned is not changed as the
    // walk goes on. The path has the same form as in unsharedStates, and the two are matched by
    // it.
    node.children.forEach((child, i) => visit(child, path + '/' + i, [...ancestors, node]));
  };
  visit(root, 'root', []);
  return out;
}

/**
 * The fields that two font states are compared by. "as const" keeps the names as literal types, so
 * a name that is not a field of the state does not compile.
 */
const FIELDS = [
  'size', 'sizeScale', 'color', 'bold', 'italic', 'lineType', 'mask', 'vAlign', 'hAlign', 'hasBgColor', 'bgColor',
  'upDot', 'downDot', 'upArc', 'sound', 'link', 'note', 'clickable', 'actionTag',
] as const;

function fields(font: ReaderFontState): Record<string, unknown> {
  return Object.fromEntries(FIELDS.map((f) => [f, font[f]]));
}

/**
 * The font state of every node as the plain rule gives it: a fresh copy of the parent's, changed by
 * the node's own tag. Keyed by path; the root starts from the defaults of the moment.
 */
function unsharedStates(root: ReaderItemInfo): Map<string, ReaderFontInfo> {
  const states = new Map<string, ReaderFontInfo>();
  const visit = (node: ReaderItemInfo, path: string, parent: ReaderFontInfo): void => {
    const own = new ReaderFontInfo();
    own.copyFrom(parent);
    // The tag changes the copy in place, so this must follow copyFrom, which would otherwise
    // overwrite what the tag has set.
    node.tagInfo.parseFontTag(own);
    states.set(path, own);
    node.children.forEach((child, i) => visit(child, path + '/' + i, own));
  };
  // The root takes the class-wide defaults at the time of this call. The result matches a tree
  // only if they have not changed since it was parsed.
  visit(root, 'root', new ReaderFontInfo());
  return states;
}

describe('shared font states read as copies', () => {
  it.each([
    ['siblings after a tag', '<b>x</b>y<color=red>z</color>w<u>v</u>'],
    ['deep runs under every kind of tag', '<i><size=20><color=#00ff00><b><u>deep</u></b>mid</color>after</size></i>end'],
    ['tags without a font parser between styled ones', '<b><fraction>1<split/>2</fraction><pinyin>中[zhōng]</pinyin></b>x'],
    ['the same tag-free tag under different parents', '<color=red><b>x</b></color><b>y</b><sizeScale=2><b>z</b></sizeScale>'],
    ['nested tap actions', '<note=n1>a<sound=s.mp3>b<a href=x>c</a>d</sound>e</note>f<mask>g</mask>'],
    ['alignment set back inside', '<right>r<left>l</left><hCenter>c</hCenter>r</right>x'],
    ['a drawing and breaks', '<b>x<br/>y</b><jvg>{"w":1}</jvg><br/>z'],
  ])('%s', (_name, line) => {
    // Set before parsing because a tree takes its defaults then. The expected states are built
    // under the same value.
    ReaderFontInfo.extendColor = 0xff445566;
    const root = parsed(line);
    const expected = unsharedStates(root);
    for (const [path, node] of walk(root)) {
      const want = expected.get(path)!;
      // The path is passed as the message, so a failure names the node in the tree.
      expect(fields(node.fontInfo), path).toEqual(fields(want));
      // Compared by identity, since the check above would also accept a different tag with equal
      // content.
      expect(node.fontInfo.actionTag, path).toBe(want.actionTag);
      expect(node.fontInfo.toStyle(), path).toEqual(want.toStyle());
      expect(node.fontInfo.toStyleEx(0.5), path).toEqual(want.toStyleEx(0.5));
      expect(node.fontInfo.toJson(), path).toEqual(want.toJson());
    }
  });

  it('a later sibling does not see an earlier sibling\'s tag, on this line or the next', () => {
    const root = parsed('<b>x</b>y<note=n1>z</note>w');
    // The root has four children here: the bold tag, y, the note tag and w. So index 1 is the text
    // after the bold tag, and index 3 the text after the note.
    expect(at(root, 1).fontInfo).toMatchObject({ bold: false, clickable: false, actionTag: null });
    expect(at(root, 3).fontInfo).toMatchObject({ bold: false, clickable: false, note: '', actionTag: null });
    expect(at(parsed('plain'), 0).fontInfo).toMatchObject({ bold: false, clickable: false });
  });

  it('the action tag is the tag of the node that set it, in each tree', () => {
    const first = parsed('<a action=x>one</a>');
    const second = parsed('<a action=y>two</a>');
    // The first tree is looked at after the second was parsed, so an action tag shared between the
    // two parses would show up here.
    expect(at(first, 0, 0).fontInfo.actionTag).toBe(at(first, 0).tagInfo);
    expect(at(second, 0, 0).fontInfo.actionTag).toBe(at(second, 0).tagInfo);
    expect(at(second, 0, 0).fontInfo.actionTag?.getStringProperty('action')).toBe('y');
  });
});

describe('class-wide defaults between parses', () => {
  it('a tree keeps the defaults it was parsed with; a root made after a change takes the new ones', () => {
    const before = parsed('<b>x</b>y<color>z</color>');
    // The defaults change while the first tree is still in use. Its nodes must go on showing the
    // old values.
    ReaderFontInfo.defaultFontSize = 30;
    ReaderFontInfo.defaultColor = 0xff010203;
    ReaderFontInfo.backgroundColor = 0xff040506;
    ReaderFontInfo.extendColor = 0xff070809;
    const after = parsed('<b>x</b>y<color>z</color>');

    for (const node of [before, at(before, 0, 0), at(before, 1)]) {
      expect(node.fontInfo).toMatchObject({ size: 12, color: 0xff222222, bgColor: 0xffffffff });
      // The style is asked for only after the change, so it has to be built from the node's own
      // state and not from the current defaults.
      expect(node.fontInfo.toStyle().fontSize).toBe(12);
    }
    // A color tag without a value uses extendColor, and this tree keeps the one from before the
    // change. The same node of the later tree has 0xff070809.
    expect(at(before, 2, 0).fontInfo.color).toBe(0xff2474ab);

    for (const node of [after, at(after, 0, 0), at(after, 1)]) {
      expect(node.fontInfo).toMatchObject({ size: 30, color: 0xff010203, bgColor: 0xff040506 });
      expect(node.fontInfo.toStyle()).toMatchObject({ fontSize: 30, color: 0xff010203 });
    }
    expect(at(after, 0, 0).fontInfo.bold).toBe(true);
    expect(at(after, 2, 0).fontInfo.color).toBe(0xff070809);
  });

  it('going back to earlier defaults gives their values again', () => {
    ReaderFontInfo.defaultFontSize = 20;
    const a = parsed('<b>x</b>');
    // Parsing the same line under 24 in between would show any shared state that is reused without
    // regard to the defaults it was made under.
    ReaderFontInfo.defaultFontSize = 24;
    parsed('<b>x</b>');
    ReaderFontInfo.defaultFontSize = 20;
    const c = parsed('<b>x</b>');
    expect(at(c, 0, 0).fontInfo.toStyle()).toEqual(at(a, 0, 0).fontInfo.toStyle());
    expect(new ReaderItemInfo().fontInfo.size).toBe(20);
  });
});

describe('per-node fields', () => {
  it('masked, jvg and itemKey belong to one node, whatever it shares', () => {
    const root = parsed('<mask>a</mask><mask>b</mask>c<br/><br/>');
    // The five children come in the order of the line, and the two masks and the two breaks are
    // alike. Such equal nodes are where sharing too much would show.
    const [first, second, text, br1, br2] = root.children;
    first.masked = false;
    first.jvg = { drawn: 1 };
    br1.itemKey = {};
    text.itemKey = {};
    expect(second.masked).toBe(true);
    expect(second.jvg).toBeNull();
    expect(br2.itemKey).toBeNull();
    expect(at(first, 0).itemKey).toBeNull();
    // A new parse of the same line starts with masked true again, so the change to "first" did not
    // reach anything kept for later trees.
    expect(parsed('<mask>a</mask>').children[0].masked).toBe(true);
    expect(new ReaderItemInfo().masked).toBe(true);
  });

  it('a node made from a parent starts with the parent\'s style and its own fields', () => {
    const parent = at(parsed('<b><color=red>x</color></b>'), 0, 0);
    parent.masked = false;
    // Only the style is taken over. The parent's masked is false, but the child starts with true
    // and with an empty tag name.
    const child = ReaderItemInfo.fromParent(parent);
    expect(fields(child.fontInfo)).toEqual(fields(parent.fontInfo));
    expect(child.masked).toBe(true);
    expect(child.tagInfo.tagName).toBe('');
    child.addChild(ReaderItemInfo.fromParent(child));
    expect(child.children).toHaveLength(1);
    // The one child is the text "x". fromParent does not attach the new node to its parent; only
    // addChild does that.
    expect(parent.children).toHaveLength(1);
  });
});

describe('shared parts refuse to change', () => {
  it('a font state in a tree is frozen, so siblings keep theirs', () => {
    const root = parsed('x<b>y</b>z');
    // The tree's type for a font state is narrower, so the cast is needed to try a write. Modules
    // run in strict mode, where assigning to a frozen object throws a TypeError instead of being
    // ignored.
    const shared = at(root, 0).fontInfo as ReaderFontInfo;
    expect(() => {
      shared.bold = true;
    }).toThrow(TypeError);
    // copyFrom writes to the object it is called on, so it fails on a frozen state too.
    expect(() => shared.copyFrom(at(root, 1).fontInfo)).toThrow(TypeError);
    expect(at(root, 2).fontInfo.bold).toBe(false);
    expect(Object.isFrozen(at(root, 1, 0).fontInfo.toStyle())).toBe(true);
  });

  it('the tag of untagged nodes and the child list of leaves are frozen; addChild still works', () => {
    const root = parsed('a<b>b</b>');
    const text = at(root, 0);
    expect(() => {
      text.tagInfo.tagName = 'x';
    }).toThrow(TypeError);
    expect(() => (text.children as ReaderItemInfo[]).push(text)).toThrow(TypeError);
    expect(at(parsed('c'), 0).tagInfo.tagName).toBe('');
    // addChild cannot push into the frozen shared list, so the node has to get a list of its own
    // first. The last line shows that another leaf still has no children.
    text.addChild(ReaderItemInfo.fromParent(text));
    expect(text.children).toHaveLength(1);
    expect(at(root, 1, 0).children).toHaveLength(0);
  });
});

describe('attribute maps', () => {
  it('a tag without attributes has an empty map that cannot be filled', () => {
    // The value directly after a tag's name, such as the 2 in "t=2", is not an attribute and does
    // not appear in the map.
    const root = parsed('<t=2>a</t><br/><note=1>b</note>');
    for (const node of root.children) {
      expect([...node.tagInfo.map]).toEqual([]);
      expect(node.tagInfo.getStringProperty('info')).toBe('');
    }
    // Object.freeze does not stop Map.set, because entries are not properties. The shared empty
    // map therefore has to refuse set itself, or one tag's attribute would appear on others.
    expect(() => (root.children[0].tagInfo.map as Map<string, string>).set('x', '1')).toThrow(TypeError);
    expect([...parsed('<br/>').children[0].tagInfo.map]).toEqual([]);
  });

  it('a tag with attributes has them in header order, its own map', () => {
    const root = parsed('<t=3 info=[{"w":0.5}] border=1 name="a b">x</t><t border=2>y</t>');
    // Quotes inside the brackets belong to the value, while those around "a b" only hold the space
    // and are removed. The 3 after the tag name is left out.
    expect([...root.children[0].tagInfo.map]).toEqual([['info', '[{"w":0.5}]'], ['border', '1'], ['name', 'a b']]);
    expect([...root.children[1].tagInfo.map]).toEqual([['border', '2']]);
    expect(root.children[0].tagInfo.getNumberProperty('border')).toBe(1);
  });

  it('setAttribute gives a standalone tag a map of its own', () => {
    const a = new ReaderTagInfo();
    const b = new ReaderTagInfo();
    // Both tags start without attributes, so the first one set must go into a map made for "a"
    // alone. The map of "b" stays empty.
    a.setAttribute('color', 'red');
    expect(a.getColorProperty(0)).toBe(0xfff44336);
    expect([...b.map]).toEqual([]);
  });
});
