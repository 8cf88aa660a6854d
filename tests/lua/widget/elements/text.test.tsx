// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DescriptionError, type Description } from '../../../../src/lua/widget/build-context';
import { lookupIcon } from '../../../../src/lua/widget/icon-table';
import { resetPictureDownloadsForTests } from '../../../../src/lua/widget/elements/text';
import { Files } from '../../../../src/base/io/file/files';
import { Net } from '../../../../src/base/io/net/net';
import { projectRoot } from '../../../../server/paths';
import { ROOT, assetFolder, freshFiles, measureScreen } from '../../../support/stores';
import { build, recordingOwner, render, type Rendered, unmountAll } from './harness';

// This makes one design unit 2 logical pixels, which is why the sizes expected below are twice
// those in the descriptions.
beforeAll(() => measureScreen(750, 1624, 1));
// The elements' stylesheet, so computed styles show what an element gets from its classes as well.
beforeAll(() => {
  const sheet = document.createElement('style');
  sheet.textContent = readFileSync(join(projectRoot, 'src/lua/widget/elements/layout.css'), 'utf8');
  document.head.appendChild(sheet);
});

/**
 * Returns the whole render result, since these tests also need the container, rerender or unmount
 * besides the root element.
 */
function show(d: Description, owner = recordingOwner().owner): Rendered {
  const r = render(d, owner);
  return r;
}
afterEach(() => {
  unmountAll();
  // Takes back the spies on Net and URL, so a faked download does not carry over into the next
  // test.
  vi.restoreAllMocks();
});

// Several tests use the same picture path. Without a fresh file store, a picture saved by one
// would make the next skip its download, and a download remembered as running would keep a new one
// from starting.
beforeEach(async () => {
  await freshFiles(assetFolder({ 'x.txt': 'x' }));
  Net.resetForTests();
  resetPictureDownloadsForTests();
});

describe('Text', () => {
  it('shows its content with its style and keeps line breaks', () => {
    // Colours are ARGB numbers: in 0xffff0000 the first ff is the alpha, so the result is opaque
    // red. The font size 7 becomes 14px.
    const { el } = show({ type: 'Text', content: 'a\nb', style: { color: 0xffff0000, fontSize: 7 }, textAlign: 'center' });
    expect(el.textContent).toBe('a\nb');
    expect(getComputedStyle(el).whiteSpace).toBe('pre-wrap');
    expect(el.style.color).toBe('rgba(255, 0, 0, 1)');
    expect(el.style.fontSize).toBe('14px');
    expect(el.style.textAlign).toBe('center');
  });

  it.each([
    ['no textAlign: start', undefined, 'start'],
    ['"justify": left', 'justify', 'left'],
  ])('%s, whatever the alignment around it', (_what, textAlign, expected) => {
    const { el, container } = show({ type: 'Text', content: 't', textAlign });
    // Text alignment is inherited in CSS. Centring the container shows that the element sets its
    // own value even when the description names none.
    container.style.textAlign = 'center';
    expect(getComputedStyle(el).textAlign).toBe(expected);
  });

  it('without a style keeps line breaks and runs of spaces, and breaks long words', () => {
    const { el, container } = show({ type: 'Text', content: 'a\n  b' });
    // A nowrap inherited from outside would collapse the line break and the spaces, so the
    // element's own classes have to override it. Hence the computed style is checked, not the
    // inline one.
    container.style.whiteSpace = 'nowrap';
    expect(el.textContent).toBe('a\n  b');
    expect(getComputedStyle(el).whiteSpace).toBe('pre-wrap');
    expect(getComputedStyle(el).overflowWrap).toBe('break-word');
  });

  it('without content shows nothing; without style inherits', () => {
    const { el } = show({ type: 'Text' });
    expect(el.textContent).toBe('');
    // An empty inline size means that the surrounding text size applies.
    expect(el.style.fontSize).toBe('');
  });

  it('maxLines 2.7 shows at most 2 lines, clipped by default', () => {
    const { el } = show({ type: 'Text', content: 't', maxLines: 2.7 });
    // The fraction is dropped, and the limit is set in line heights (lh), so it follows the font
    // without being measured.
    expect(el.style.maxHeight).toBe('2lh');
    expect(el.style.overflow).toBe('hidden');
  });

  it('maxLines with an ellipsis clamps the lines', () => {
    const { el } = show({ type: 'Text', content: 't', maxLines: 2, overflow: 'ellipsis' });
    // The DOM here drops the -webkit- clamp itself; what it keeps shows the clamp, not the clip, was chosen.
    expect(el.style.overflow).toBe('hidden');
    // The plain clip would set a maximum height, as in the test before; its absence tells the two
    // ways apart.
    expect(el.style.maxHeight).toBe('');
  });

  // A single line can use text-overflow, which needs white-space: pre so that the text runs out of
  // the box. A text with its own line break would show a second line that way, so it keeps
  // wrapping and is clamped to one line.
  it.each([
    ['one line', 'a long title', 'pre', true],
    ['a text with a line break of its own', 'a\nb', 'pre-wrap', false],
  ])('maxLines 1 with an ellipsis, %s: cut where the line leaves the box, or clamped', (_what, content, whiteSpace, cut) => {
    const { el } = show({ type: 'Text', content, maxLines: 1, overflow: 'ellipsis' });
    const css = getComputedStyle(el);
    expect(css.whiteSpace).toBe(whiteSpace);
    expect(css.overflow).toBe('hidden');
    // Compared as a boolean, so one check serves the case that is cut and the one that is not.
    expect(css.textOverflow === 'ellipsis').toBe(cut);
  });

  // Values are not converted: '2' is no number. A limit of 0.5 is refused, although 2.7 above is
  // merely cut to 2.
  it.each([
    ['a number content', { content: 5 }],
    ['maxLines below one', { content: 't', maxLines: 0.5 }],
    ['a text maxLines', { content: 't', maxLines: '2' }],
    ['a text style', { content: 't', style: 'bold' }],
  ])('refuses %s', (_what, keys) => {
    expect(() => build({ type: 'Text', ...keys })).toThrow(DescriptionError);
  });
});

describe('RichText', () => {
  // Three levels matter to the tap tests: the outer span has no id, "more" has id 7, and " inner"
  // inside it has none again. The last child embeds an element in the text.
  const spans = {
    text: 'See ',
    style: { fontSize: 5 },
    children: [
      { text: 'more', id: 7, name: 'more', children: [{ text: ' inner' }] },
      { type: 'widget', child: { type: 'Icon', icon: 'home' }, alignment: 'middle' },
    ],
  };

  it('nests spans with their styles and embeds elements', () => {
    const { el } = show({ type: 'RichText', text: spans });
    const outer = el.firstElementChild as HTMLElement;
    expect(outer.style.fontSize).toBe('10px');
    expect(el.textContent).toBe('See more innerhome');
    // The outer span's own "See " is a text node and does not count in children, so index 0 is the
    // span "more" and index 1 the embedded icon. The "home" at the end of the text is that icon's
    // ligature.
    const widget = outer.children[1] as HTMLElement;
    expect(widget.style.display).toBe('inline-block');
    expect(widget.style.verticalAlign).toBe('middle');
  });

  it('a tap on a span with "id" reaches the owner with id and name', () => {
    const { owner, calls } = recordingOwner();
    const { el } = show({ type: 'RichText', text: spans }, owner);
    // Reaches the span "more", the first element inside the outer span.
    const tappable = el.firstElementChild!.children[0] as HTMLElement;
    act(() => tappable.click());
    expect(calls).toEqual([['triggerTap', 7, 'more']]);
  });

  it('taps on a span without "id", nested in a tappable one, report nothing', () => {
    const { owner, calls } = recordingOwner();
    const { el } = show({ type: 'RichText', text: spans }, owner);
    // This click bubbles from " inner" through the span with id 7, and still must not be reported:
    // a tap belongs to the innermost span it hits, not to the ones around it.
    act(() => (el.firstElementChild!.children[0].firstElementChild as HTMLElement).click());
    act(() => (el.firstElementChild as HTMLElement).click());
    expect(calls).toEqual([]);
  });

  it('reports to the owner captured at build, not a later one', () => {
    const first = recordingOwner();
    const second = recordingOwner();
    // The node is built for the first owner but not mounted yet. A second build for another owner
    // comes in between, so a handler that looked up the current owner at tap time would report to
    // the wrong one.
    const node = build({ type: 'RichText', text: { text: 'x', id: 1 } }, first.owner);
    build({ type: 'RichText', text: { text: 'y', id: 2 } }, second.owner);
    // Mounts something plain first, because the ready-made node can enter the harness only through
    // rerender.
    const r = render({ type: 'SizedBox' });
    r.rerender(node);
    act(() => (r.el.firstElementChild as HTMLElement).click());
    expect(first.calls).toEqual([['triggerTap', 1, undefined]]);
    expect(second.calls).toEqual([]);
  });

  it('wraps by default and clips; softWrap false keeps one line', () => {
    expect(show({ type: 'RichText', text: { text: 'a' } }).el.style.whiteSpace).toBe('pre-wrap');
    const { el } = show({ type: 'RichText', text: { text: 'a' }, softWrap: false, maxLines: 1 });
    // With pre the line breaks written in the text remain, but lines no longer wrap at the edge of
    // the box.
    expect(el.style.whiteSpace).toBe('pre');
    expect(el.style.maxHeight).toBe('1lh');
  });

  it.each([
    ['without text', {}],
    ['with a text for text', { text: 'plain' }],
    ['with a text softWrap', { text: { text: 'a' }, softWrap: 'no' }],
  ])('cannot be built %s', (_what, keys) => {
    expect(() => build({ type: 'RichText', ...keys })).toThrow(DescriptionError);
  });
});

describe('icons', () => {
  it.each(['home', 'search', 'settings', 'add', 'zoom_out', 'access_alarm'])('the table has "%s"', (name) => {
    // A name without a suffix belongs to the filled style, and for most names the ligature is the
    // name itself.
    expect(lookupIcon(name)).toEqual({ ligature: name, style: 'filled' });
  });

  // Some names differ from their ligature: one that would start with a digit is spelt out, and
  // "class" carries an underscore. The endings _outlined, _rounded and _sharp choose the font and
  // are dropped from the ligature; note that _rounded gives the style "round".
  it.each([
    ['ten_k', '10k', 'filled'],
    ['threesixty', '360', 'filled'],
    ['threesixty_outlined', '360', 'outlined'],
    ['access_alarm_rounded', 'access_alarm', 'round'],
    ['zoom_out_sharp', 'zoom_out', 'sharp'],
    ['class_', 'class', 'filled'],
  ])('"%s" is the ligature "%s" of the %s font', (name, ligature, style) => {
    expect(lookupIcon(name)).toEqual({ ligature, style });
  });

  // The lookup is exact and case-sensitive. "10k" is a ligature and not a name; its name is
  // "ten_k".
  it.each(['nosuchicon', 'Home', '10k', ''])('"%s" is not in the table', (name) => {
    expect(lookupIcon(name)).toBeUndefined();
  });

  it('Icon shows the named variant at a scaled size', () => {
    // The size 12 is scaled to 24px and also fixes the width, so the box stays 24px wide whatever
    // the ligature's text would take up.
    const { el } = show({ type: 'Icon', icon: 'threesixty_rounded', size: 12, color: 0xff00ff00 });
    expect(el.classList.contains('material-icons-round')).toBe(true);
    expect(el.textContent).toBe('360');
    expect(el.style.fontSize).toBe('24px');
    expect(el.style.width).toBe('24px');
    expect(el.style.color).toBe('rgba(0, 255, 0, 1)');
  });

  // A name that is not found does not fail the build; a value of the wrong kind does, as the next
  // test shows.
  it.each([
    ['a misspelt name', { icon: 'hoem' }],
    ['no icon', {}],
  ])('Icon with %s falls back to "add" at 24px', (_what, keys) => {
    const { el } = show({ type: 'Icon', ...keys });
    expect(el.classList.contains('material-icons')).toBe(true);
    expect(el.textContent).toBe('add');
    expect(el.style.fontSize).toBe('24px');
  });

  it('Icon refuses a number for a name', () => {
    expect(() => build({ type: 'Icon', icon: 3 })).toThrow(DescriptionError);
  });
});

describe('Image', () => {
  // Searches from the container, because the picture may be the root element itself or lie inside
  // a wrapper.
  const img = (r: Rendered): HTMLImageElement => r.container.querySelector('img')!;

  it('a path beginning with "http" is a network picture', () => {
    const r = show({ type: 'Image', path: 'https://example.test/p.png', width: 10, fit: 'cover' });
    expect(img(r).getAttribute('src')).toBe('https://example.test/p.png');
    expect(img(r).style.width).toBe('20px');
    expect(img(r).style.objectFit).toBe('cover');
  });

  it('a relative path is the packed asset unless the cache has a copy', async () => {
    // Nothing is cached yet, so the path becomes a URL on the server's root, with the space
    // escaped as %20.
    expect(img(show({ type: 'Image', path: 'assets/images/a b.png' })).getAttribute('src')).toBe('/assets/images/a%20b.png');
    // The cached copy lies under the cache folder at the same relative path. Once it exists, the
    // same kind of description reads the stored bytes and shows them through a blob URL.
    await Files().saveBinary(ROOT + '/cache/assets/images/c.png', new Uint8Array([1]));
    expect(img(show({ type: 'Image', path: 'assets/images/c.png' })).getAttribute('src')).toMatch(/^blob:/);
  });

  it('an absolute path naming no file yields no element', () => {
    // A missing file is no error: build returns null where a wrong kind of path throws. A path
    // outside the app's root is treated the same way.
    expect(build({ type: 'Image', path: ROOT + '/nothing.png' })).toBeNull();
    expect(build({ type: 'Image', path: '/etc/passwd' })).toBeNull();
  });

  it('a stored file shows through a blob URL that is revoked on unmount', async () => {
    await Files().saveBinary(ROOT + '/pics/a.png', new Uint8Array([1, 2]));
    // The spy is in place before the picture is rendered, so a URL given back too early would be
    // noticed as well.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const r = render({ type: 'Image', path: ROOT + '/pics/a.png' });
    const src = img(r).getAttribute('src');
    expect(src).toMatch(/^blob:/);
    expect(revoke).not.toHaveBeenCalled();
    // A blob URL holds its data until it is revoked, so the element has to release the very URL it
    // showed once it goes away.
    r.unmount();
    expect(revoke).toHaveBeenCalledWith(src);
  });

  it('a colour draws the picture on a canvas over its box, the picture itself kept for the layout unseen', () => {
    const r = show({ type: 'Image', path: 'https://h/p.png', color: 0xffff0000, width: 30, height: 20 });
    const picture = r.el.querySelector('img') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('https://h/p.png');
    // Opacity 0 hides the picture but keeps its box, so width, height and fit still come from it
    // while the canvas above shows the coloured result.
    expect(picture.style.opacity).toBe('0');
    // 30 design units on this 750-wide screen.
    expect(picture.style.width).toBe('60px');
    expect(r.el.querySelector('canvas')).not.toBeNull();
  });

  it.each([
    ['without path', {}],
    ['with a number path', { path: 1 }],
    ['with a text width', { path: 'a.png', width: 'wide' }],
  ])('cannot be built %s', (_what, keys) => {
    expect(() => build({ type: 'Image', ...keys })).toThrow(DescriptionError);
  });
});

describe('AsyncImage', () => {
  // Shared by the tests below; it does not exist at the start of each because the file store is
  // renewed.
  const file = ROOT + '/pics/remote.png';

  // Replaces the download by one that records its arguments and then waits at a gate until finish
  // is called, so a test can look at the view while the download is running. Code 0 stands for
  // success and writes the file; any other code writes nothing.
  function fakeDownloads(code: number): { calls: string[][]; finish: () => Promise<void> } {
    const calls: string[][] = [];
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is the real resolver before any download can
    // start. One gate serves all the calls.
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(Net(), 'download').mockImplementation(async (url, path, callbacks = {}) => {
      calls.push([url, path]);
      await gate;
      // The file has to be there before onCompleted is called, because the element then moves it
      // from the temporary name to the final one.
      if (code === 0) await Files().saveBinary(path, new Uint8Array([9]));
      callbacks.onCompleted?.(code);
    });
    return {
      calls,
      finish: async () => {
        release();
        await act(async () => {
          // Opening the gate only starts a chain of awaits in the fake and in the element. Ten
          // turns of the microtask queue let it run out, and act applies the state changes it
          // causes.
          for (let i = 0; i < 10; i++) await Promise.resolve();
        });
      },
    };
  }

  it('an existing file shows at once and "url" is never read', async () => {
    await Files().saveBinary(file, new Uint8Array([1]));
    const download = vi.spyOn(Net(), 'download');
    // A numeric url would be refused if it were read, so a successful build shows that it was not
    // looked at.
    const r = show({ type: 'AsyncImage', path: file, url: 5 });
    expect(r.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    expect(download).not.toHaveBeenCalled();
  });

  it('a missing file shows the placeholder, downloads under a temporary name and then shows the picture', async () => {
    const net = fakeDownloads(0);
    const r = show({ type: 'AsyncImage', path: file, url: 'https://h/r.png', width: 10, height: 5, nullTip: { type: 'Text', content: 'wait' } });
    // Before the gate opens the nullTip stands in the picture's place, already in a box of the
    // scaled width: 10 units, 20px.
    expect(r.el.textContent).toBe('wait');
    expect(r.el.style.width).toBe('20px');
    // Downloading under another name keeps a half-written file from being taken for the finished
    // picture by a check for the final path.
    expect(net.calls).toEqual([['https://h/r.png', file + '.download']]);
    await net.finish();
    expect(Files().fileExists(file)).toBe(true);
    // The temporary file is moved and not copied, so nothing is left under its name.
    expect(Files().fileExists(file + '.download')).toBe(false);
    expect(r.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
  });

  it('a failed download keeps the placeholder, leaves no file and is not retried by the element', async () => {
    const net = fakeDownloads(1);
    const r = show({ type: 'AsyncImage', path: file, url: 'https://h/r.png', nullTip: { type: 'Text', content: 'wait' } });
    await net.finish();
    // A further render after the failure must not start the download again; the count of one below
    // covers it.
    r.rerender(build({ type: 'SizedBox' }));
    expect(Files().fileExists(file)).toBe(false);
    expect(net.calls).toHaveLength(1);
  });

  it('a second build while the first download runs starts no second download', async () => {
    const net = fakeDownloads(0);
    const d = { type: 'AsyncImage', path: file, url: 'https://h/r.png' };
    const a = show(d);
    const b = show(d);
    // Downloads under way are shared by path, so the second view joins the first one's. Both must
    // then be told of the end, which the two pictures below show.
    expect(net.calls).toHaveLength(1);
    await net.finish();
    expect(a.container.querySelector('img')).not.toBeNull();
    expect(b.container.querySelector('img')).not.toBeNull();
  });

  it('a path outside the app folder downloads nothing', () => {
    const net = fakeDownloads(0);
    // The file would have to be written to that path, so the request is already left out when the
    // path lies outside the root.
    show({ type: 'AsyncImage', path: '/etc/x.png', url: 'https://h/r.png' });
    expect(net.calls).toEqual([]);
  });
});

describe('CircleAvatar, Chip, Tooltip', () => {
  it('CircleAvatar without radius is 20 units, round', () => {
    const { el } = show({ type: 'CircleAvatar', child: { type: 'Text', content: 'AB' } });
    // A radius of 20 units is a diameter of 40 units, so 80px.
    expect(el.style.width).toBe('80px');
    expect(el.style.borderRadius).toBe('50%');
    expect(el.textContent).toBe('AB');
  });

  it('CircleAvatar keeps the radius within its limits and takes its colours and picture', () => {
    const { el } = show({
      type: 'CircleAvatar',
      radius: 50,
      maxRadius: 10,
      backgroundColor: 0xff0000ff,
      backgroundImage: { path: 'https://h/a.png' },
    });
    // maxRadius cuts the radius from 50 to 10, which gives a diameter of 20 units or 40px.
    expect(el.style.width).toBe('40px');
    expect(el.style.backgroundColor).toBe('rgba(0, 0, 255, 1)');
    expect(el.style.backgroundImage).toContain('https://h/a.png');
  });

  // Finds the delete icon by the class that Material UI gives it, since the chip's other parts
  // must not count as a delete.
  const deleteButton = (r: Rendered): HTMLElement => r.container.querySelector('.MuiChip-deleteIcon')!;

  // As with the scrolling views, the presence of "event" switches the reports on, even when its
  // value is false. Without it the icon can still be clicked in the test, but the owner hears
  // nothing.
  it.each([
    ['with "event"', { event: true }, [['triggerTap', 3, 'tag']]],
    ['with "event": false (presence counts)', { event: false }, [['triggerTap', 3, 'tag']]],
    ['without "event"', {}, []],
  ])('Chip delete %s', (_what, keys, expected) => {
    const { owner, calls } = recordingOwner();
    const r = show({ type: 'Chip', id: 3, name: 'tag', label: { type: 'Text', content: 'L' }, ...keys }, owner);
    expect(r.el.textContent).toContain('L');
    // React listens at the root of the tree, so a click sent by hand has to bubble to reach the
    // handler.
    act(() => deleteButton(r).dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(calls).toEqual(expected);
  });

  it('Chip with "event" and no "id" still tells the owner', () => {
    const { owner, calls } = recordingOwner();
    const r = show({ type: 'Chip', event: 1, label: { type: 'Text', content: 'L' } }, owner);
    act(() => deleteButton(r).dispatchEvent(new MouseEvent('click', { bubbles: true })));
    // A missing id does not hold the report back; id and name are passed on as undefined.
    expect(calls).toEqual([['triggerTap', undefined, undefined]]);
  });

  it('Tooltip without message carries "??"', () => {
    const r = show({ type: 'Tooltip', child: { type: 'Text', content: 'c' } });
    // The message ends up as the label of the child, so the fallback can be read without opening
    // the tooltip.
    expect(r.el.getAttribute('aria-label')).toBe('??');
    expect(r.el.textContent).toBe('c');
  });

  it('Tooltip refuses a number message', () => {
    expect(() => build({ type: 'Tooltip', message: 1 })).toThrow(DescriptionError);
  });
});
