// @vitest-environment happy-dom
// Book styles as classes: one rule per distinct style, and the page looks as with inline styles.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { declarations, styleClass, styleProps } from '../../../../../src/ui/pages/reader/widgets/style-classes';
import { item, showLine, unmountAll } from './dom';
import { freshReaderWidgets } from './support';

// Follows a book style from a style object to CSS text, then to a shared class rule, then to what
// the page computes from it. Every test starts with fresh reader services and ends by unmounting
// what it showed, since the rules sit in a style element of the common document.
beforeEach(freshReaderWidgets);
afterEach(unmountAll);

/**
 * Reads the live sheet, so rules inserted by script are seen too. The style element must exist by
 * then, so a style has to be made first; otherwise node is null and this throws.
 */
function rules(): string[] {
  const node = document.querySelector('style[data-reader-styles]') as HTMLStyleElement;
  return [...(node.sheet as CSSStyleSheet).cssRules].map((r) => r.cssText);
}

describe('style classes', () => {
  it.each([
    ['numbers in px, 0 bare', { width: 12.5, height: 0, left: -3 }, 'width:12.5px;height:0;left:-3px;'],
    ['unitless numbers bare', { fontWeight: 700, flexGrow: 2 }, 'font-weight:700;flex-grow:2;'],
    ['texts as they are, names in kebab case', { textDecorationLine: 'underline', flex: '500 500 0px' }, 'text-decoration-line:underline;flex:500 500 0px;'],
    ['nothing for unset or not finite values', { width: Number.NaN, height: undefined, color: '' }, ''],
  ])('write %s', (_what, css, text) => {
    expect(declarations(css)).toBe(text);
  });

  it('give equal styles one class and one rule, and an empty style none', () => {
    const a = styleClass({ color: 'rgba(1, 2, 3, 1)', fontSize: 12 });
    const b = styleClass({ color: 'rgba(1, 2, 3, 1)', fontSize: 12 });
    expect(a).toMatch(/^rd-s/);
    expect(b).toBe(a);
    // Filtering by a colour made up for this test keeps other rules out of the count.
    expect(rules().filter((r) => r.includes('rgba(1, 2, 3, 1)'))).toHaveLength(1);
    expect(styleProps({}, 'rd-para')).toEqual({ className: 'rd-para' });
  });

  it('style a paragraph and its runs as the inline styles would', () => {
    const p = showLine('<color=red>甲</color><b>乙</b>', { left: 10, top: 2, right: 10, bottom: 2 }).el;
    expect(p.getAttribute('style')).toBeNull();
    const box = getComputedStyle(p);
    // The first text's colour sits on the paragraph itself, so the first span found below is
    // already the bold 乙, with its own dark colour. The book's red is 244, 67, 54, not the CSS
    // keyword's 255, 0, 0.
    expect([box.color, box.fontSize, box.paddingLeft, box.paddingTop]).toEqual(['rgba(244, 67, 54, 1)', '12px', '10px', '2px']);
    expect(p.classList.contains('rd-para')).toBe(true);
    const run = p.querySelector('span') as HTMLElement;
    expect(run.getAttribute('style')).toBeNull();
    expect([getComputedStyle(run).fontWeight, getComputedStyle(run).color]).toEqual(['700', 'rgba(34, 34, 34, 1)']);
  });

  it('leave inline what a painted box sets inline itself, so a row stays a row', () => {
    const row = item(showLine('<t=2 border=1>甲<split/>乙</t>'), 't');
    expect(row.style.display).toBe('inline-flex');
    expect(getComputedStyle(row).width).toBe('100%');
  });
});
