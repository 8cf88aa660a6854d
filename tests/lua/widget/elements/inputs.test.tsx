// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { DescriptionError, type Description } from '../../../../src/lua/widget/build-context';
import { registerInputBuilders, sameValue, sliderLabel } from '../../../../src/lua/widget/elements/inputs';
import { LuaReal } from '../../../../src/lua/vm/lua-text';
import { LuaWidgetData } from '../../../../src/lua/widget/widget-data';
import { measureScreen } from '../../../support/stores';
import { build, recordingOwner, render, table, type Call, type Rendered, unmountAll } from './harness';

registerInputBuilders(table);

beforeAll(() => measureScreen(750, 1624, 1));
// The controller registry is static and several tests reuse id 8 or count its entries, so each
// test has to start from an empty one.
beforeEach(() => LuaWidgetData.resetForTests());

/**
 * Each call gets its own owner, record and container, so one test can show several fields side by
 * side. The again function builds with the same owner and renders into the same root: later
 * reports join the same calls array, and React state survives unless the new build makes React
 * start the element over. The tests on resetting depend on that difference.
 */
function show(d: Description): { r: Rendered; calls: Call[]; again(): void } {
  const { owner, calls } = recordingOwner();
  const r = render(d, owner);
  // A new build of the same description, shown in the same place.
  return { r, calls, again: () => r.rerender(build(d, owner)) };
}
afterEach(() => {
  unmountAll();
});

/** Types into a field as the browser does: the value changes, then an input event. */
function typeInto(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  // React keeps track of the last value through a property it puts on the element itself. A plain
  // assignment to field.value would update that record too, and React would then ignore the input
  // event as no change. Calling the prototype's setter goes around it. Taking the prototype from
  // the field picks the right setter for an input as well as a textarea.
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!.set!;
  act(() => {
    setter.call(field, value);
    // React listens at the root container, so the event has to bubble to be noticed.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function click(el: Element): void {
  act(() => (el as HTMLElement).click());
}

/**
 * Takes the first match in the container, so it suits descriptions with one field. A textarea
 * comes back under the input type as well, and a missing field comes back as null despite the
 * cast.
 */
function field(r: Rendered): HTMLInputElement {
  return r.container.querySelector('input, textarea') as HTMLInputElement;
}

const text = (content: string): Description => ({ type: 'Text', content });

describe('TextField', () => {
  it('one line gets a single-line field; maxLines 3 a multi-line one of three lines', () => {
    const one = field(show({ type: 'TextField' }).r);
    expect(one.tagName).toBe('INPUT');
    expect(one.getAttribute('enterkeyhint')).toBe('done');
    const three = field(show({ type: 'TextField', maxLines: 3 }).r);
    expect(three.tagName).toBe('TEXTAREA');
    expect(three.getAttribute('rows')).toBe('3');
  });

  // The second report is "ab", not the added "b". A change passes id, value, name; a tap has no
  // value and passes id, name.
  it('reports the whole text after each edit, and taps, with id and name', () => {
    const { r, calls } = show({ type: 'TextField', event: true, id: 6, name: 'q' });
    typeInto(field(r), 'a');
    typeInto(field(r), 'ab');
    click(field(r));
    expect(calls).toEqual([
      ['triggerChange', 6, 'a', 'q'],
      ['triggerChange', 6, 'ab', 'q'],
      ['triggerTap', 6, 'q'],
    ]);
  });

  it('without "event" it reports nothing', () => {
    const { r, calls } = show({ type: 'TextField', id: 6 });
    typeInto(field(r), 'a');
    click(field(r));
    expect(calls).toEqual([]);
  });

  // Both halves type, then render a new build into the same root. With "event" the field comes
  // back empty; without it React keeps the same field and its text, so "typed" is still there.
  it('with "event" it loses its text when built again; without "event" it keeps it', () => {
    const withEvent = show({ type: 'TextField', event: true, id: 1 });
    typeInto(field(withEvent.r), 'typed');
    withEvent.again();
    expect(field(withEvent.r).value).toBe('');
    const without = show({ type: 'TextField' });
    typeInto(field(without.r), 'typed');
    without.again();
    expect(field(without.r).value).toBe('typed');
  });

  // The link runs both ways. Setting controller.text redraws the field without a triggerChange,
  // while typing writes into the controller. The empty calls check has to come before typeInto,
  // because that edit is reported.
  it('text set through its registered controller shows at once and is not reported back', () => {
    const { r, calls } = show({ type: 'TextField', event: true, id: 8 });
    const controller = LuaWidgetData.textEditingController.get(8)!;
    act(() => {
      controller.text = 'from the script';
    });
    expect(field(r).value).toBe('from the script');
    expect(calls).toEqual([]);
    typeInto(field(r), 'from the script!');
    expect(controller.text).toBe('from the script!');
  });

  // Both fields stay mounted together. The second build replaces the entry under id 8, so a write
  // through the registry reaches the second field alone and the first stays empty.
  it('of two fields with the same id, the one built last holds the registry entry', () => {
    const first = show({ type: 'TextField', event: true, id: 8 });
    const second = show({ type: 'TextField', event: true, id: 8 });
    act(() => {
      LuaWidgetData.textEditingController.get(8)!.text = 'x';
    });
    expect(field(second.r).value).toBe('x');
    expect(field(first.r).value).toBe('');
  });

  it('a disposed controller no longer moves the field', () => {
    const { r } = show({ type: 'TextField', event: true, id: 8 });
    // Fetched before the disposal, so the late write goes through a controller that the test still
    // holds after its id was disposed. The write must neither throw nor change the field.
    const controller = LuaWidgetData.textEditingController.get(8)!;
    LuaWidgetData.disposeWithID(8);
    act(() => {
      controller.text = 'late';
    });
    expect(field(r).value).toBe('');
  });

  // Without a decoration, maxLength still limits the input through its attribute but shows no
  // counter. With one, the counter is the container's whole text, because the hint sits in the
  // placeholder attribute: "0/5" at first, "3/5" after "abc".
  it('a decoration brings the default underline, a hint and, with maxLength, a counter', () => {
    const plain = show({ type: 'TextField', maxLength: 5 }).r;
    expect(plain.container.querySelector('.MuiInput-underline')).toBeNull();
    expect(plain.container.textContent).toBe('');
    expect(field(plain).getAttribute('maxlength')).toBe('5');
    const decorated = show({ type: 'TextField', maxLength: 5, decoration: { hintText: '搜索' } }).r;
    expect(decorated.container.querySelector('.MuiInput-underline')).not.toBeNull();
    expect(field(decorated).placeholder).toBe('搜索');
    expect(decorated.container.textContent).toBe('0/5');
    typeInto(field(decorated), 'abc');
    expect(decorated.container.textContent).toBe('3/5');
  });

  it('obscureText hides the text; enabled false switches the field off', () => {
    expect(field(show({ type: 'TextField', obscureText: true }).r).type).toBe('password');
    expect(field(show({ type: 'TextField', enabled: false }).r).disabled).toBe(true);
  });

  // Colours are written as alpha, red, green, blue, one byte each: 0xffff0000 has alpha ff, red ff
  // and nothing else, which gives rgba(255, 0, 0, 1). The font size of 10 comes out as 20px on the
  // screen measured in beforeAll.
  it('style, alignment and cursor colour go to the text', () => {
    const input = field(show({ type: 'TextField', style: { fontSize: 10 }, textAlign: 'center', cursorColor: 0xffff0000 }).r);
    expect(input.style.fontSize).toBe('20px');
    expect(input.style.textAlign).toBe('center');
    expect(input.style.caretColor).toBe('rgba(255, 0, 0, 1)');
  });
});

describe('TextFormField and Form', () => {
  // Unlike TextField, this one does not report the tap: after an edit and a click only the
  // triggerChange is recorded. Its fourth entry is undefined because the description has no name.
  it('starts from initialValue and reports each edit, but registers no controller', () => {
    const { r, calls } = show({ type: 'TextFormField', decoration: {}, initialValue: 'abc', event: true, id: 2 });
    expect(field(r).value).toBe('abc');
    typeInto(field(r), 'abcd');
    click(field(r));
    expect(calls).toEqual([['triggerChange', 2, 'abcd', undefined]]);
    expect(LuaWidgetData.textEditingController.size).toBe(0);
  });

  it.each([
    ['no border: no line', {}, null],
    ['an underline border', { border: { type: 'UnderlineInputBorder', borderSide: { color: 0xff00ff00, width: 1 } } }, '.MuiInput-underline'],
    ['an outline border', { border: { type: 'OutlineInputBorder' } }, '.MuiOutlinedInput-notchedOutline'],
    ['a border of another type: no line', { border: { type: 'Dashed' } }, null],
  ])('%s', (_what, decoration, selector) => {
    const { r } = show({ type: 'TextFormField', decoration });
    // Checks both selectors for every row, so a border must bring its own line and not the other.
    // A row with null expects neither. The selector is passed as the message, to show which one
    // failed.
    for (const s of ['.MuiInput-underline', '.MuiOutlinedInput-notchedOutline']) {
      expect(r.container.querySelector(s) !== null, s).toBe(s === selector);
    }
  });

  it('shows the prefix and suffix icons its decoration describes', () => {
    const { r } = show({ type: 'TextFormField', decoration: { prefixIcon: text('P'), suffixIcon: text('S') } });
    // MUI keeps a zero-width space in an empty adornment line
    expect(r.container.textContent?.replace(/\u200b/g, '')).toBe('PS');
  });

  it.each([
    ['phone', 'tel'],
    ['number', 'numeric'],
    ['emailAddress', 'email'],
    ['no such keyboard', 'text'],
  ])('keyboardType %s brings the %s keyboard', (keyboardType, mode) => {
    expect(field(show({ type: 'TextFormField', decoration: {}, keyboardType }).r).getAttribute('inputmode')).toBe(mode);
  });

  it('readOnly, autocorrect and suggestions reach the field', () => {
    const input = field(show({ type: 'TextFormField', decoration: {}, readOnly: true, autocorrect: false, enableSuggestions: false }).r);
    expect(input.readOnly).toBe(true);
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('autocomplete')).toBe('off');
  });

  it('a Form holds its fields and sends nothing when submitted', () => {
    const { r } = show({ type: 'Form', child: { type: 'TextFormField', decoration: {} } });
    const form = r.container.querySelector('form')!;
    expect(form.querySelector('input')).not.toBeNull();
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false whatever the form did.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    act(() => {
      form.dispatchEvent(submit);
    });
    expect(submit.defaultPrevented).toBe(true);
  });
});

describe('Checkbox and Switch', () => {
  // The click turns true into false without any answer from the owner, and false is what gets
  // reported. The next build has value true again and overrides the user's change. The box is
  // queried anew after each step, since a render may put another element in its place.
  it.each(['Checkbox', 'Switch'])('%s takes the new state at once, reports it, and starts again from the description when built again', (type) => {
    const { r, calls, again } = show({ type, event: true, value: true, id: 4, name: 'agree' });
    const box = r.container.querySelector('input[type=checkbox]') as HTMLInputElement;
    expect(box.checked).toBe(true);
    click(box);
    expect((r.container.querySelector('input[type=checkbox]') as HTMLInputElement).checked).toBe(false);
    expect(calls).toEqual([['triggerChange', 4, false, 'agree']]);
    again();
    expect((r.container.querySelector('input[type=checkbox]') as HTMLInputElement).checked).toBe(true);
  });

  // With no value in the description the box starts off, so one click has to leave it checked.
  it.each(['Checkbox', 'Switch'])('%s without "event" moves but reports nothing', (type) => {
    const { r, calls } = show({ type });
    click(r.container.querySelector('input[type=checkbox]')!);
    expect((r.container.querySelector('input[type=checkbox]') as HTMLInputElement).checked).toBe(true);
    expect(calls).toEqual([]);
  });

  // The name is 3 rather than a text. The box still ends up checked, no report is recorded, and
  // the failure does not escape from the click.
  it('a "name" of the wrong kind stops the report after the box took its new state', () => {
    const { r, calls } = show({ type: 'Checkbox', event: true, name: 3 });
    click(r.container.querySelector('input[type=checkbox]')!);
    expect((r.container.querySelector('input[type=checkbox]') as HTMLInputElement).checked).toBe(true);
    expect(calls).toEqual([]);
  });

  it('the tick mark takes checkColor', () => {
    const { r } = show({ type: 'Checkbox', value: true, checkColor: 0xff0000ff });
    expect(r.container.querySelector('path')!.getAttribute('stroke')).toBe('rgba(0, 0, 255, 1)');
  });
});

describe('Radio and RadioListTile', () => {
  // The button is selected when value equals groupValue. Here 2 differs from 1, so the tap reports
  // 2, but nothing changes groupValue and the button falls back to unselected. Unlike Checkbox, it
  // keeps no state of its own.
  it('an unselected button reports its own value and stays unselected until the scripts say otherwise', () => {
    const { r, calls } = show({ type: 'Radio', event: true, id: 1, value: 2, groupValue: 1 });
    const radio = r.container.querySelector('input[type=radio]') as HTMLInputElement;
    expect(radio.checked).toBe(false);
    click(radio);
    expect(calls).toEqual([['triggerChange', 1, 2, undefined]]);
    expect((r.container.querySelector('input[type=radio]') as HTMLInputElement).checked).toBe(false);
  });

  // With both left out, value and groupValue are equal, so the button counts as selected.
  it('a selected button reports nothing when tapped; without value and groupValue it is selected', () => {
    const { r, calls } = show({ type: 'Radio', event: true, id: 1 });
    const radio = r.container.querySelector('input[type=radio]') as HTMLInputElement;
    expect(radio.checked).toBe(true);
    click(radio);
    expect(calls).toEqual([]);
  });

  it('a value that is a map reaches the scripts as its JSON text', () => {
    // The groupValue differs from the map on purpose: a selected button would report nothing.
    const { r, calls } = show({ type: 'Radio', event: true, id: 1, value: { k: [1, 2] }, groupValue: 'other' });
    click(r.container.querySelector('input[type=radio]')!);
    expect(calls).toEqual([['triggerChange', 1, '{"k":[1,2]}', undefined]]);
  });

  it('a tap anywhere on a RadioListTile acts on its radio button', () => {
    const { r, calls } = show({
      type: 'RadioListTile',
      event: true,
      id: 3,
      value: 'b',
      groupValue: 'a',
      title: text('Title'),
      subtitle: text('Sub'),
      secondary: text('Side'),
    });
    const row = r.container.querySelector('[role=radio]') as HTMLElement;
    expect(row.textContent).toBe('TitleSubSide');
    // Clicks an inner part of the row rather than the radio input. Exactly one report is expected,
    // so the row and its button must not both answer the same tap.
    click(row.querySelector('div')!);
    expect(calls).toEqual([['triggerChange', 3, 'b', undefined]]);
  });

  it('a selected RadioListTile shows its texts in the active colour', () => {
    const { r } = show({ type: 'RadioListTile', selected: true, activeColor: 0xff00ff00, title: text('T') });
    const row = r.container.querySelector('[role=radio]') as HTMLElement;
    expect(row.classList.contains('lw-selected')).toBe(true);
    expect(row.style.getPropertyValue('--lw-selected-color')).toBe('rgba(0, 255, 0, 1)');
  });

  // Maps and lists are compared by content, not by identity: two separate { a: [1] } objects
  // match. Lists of different length do not, and neither do the number 1 and the text "1", as
  // nothing is converted.
  it.each([
    [1, 1, true],
    ['a', 'a', true],
    [{ a: [1] }, { a: [1] }, true],
    [{ a: 1 }, { a: 2 }, false],
    [[1, 2], [1, 2, 3], false],
    [1, '1', false],
  ])('%j and %j are the same value: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});

describe('Slider', () => {
  function thumb(r: Rendered): HTMLInputElement {
    return r.container.querySelector('input[type=range]') as HTMLInputElement;
  }

  it('shows the label made from its value, and reports each step as a real', () => {
    const { r, calls } = show({ type: 'Slider', event: true, id: 5, value: 30, label: '@0' });
    expect(thumb(r).getAttribute('aria-valuetext')).toBe('30');
    expect(thumb(r).step).toBe('1');
    typeInto(thumb(r), '31');
    expect(calls).toHaveLength(1);
    // The value is checked apart from the rest because it arrives as a LuaReal holding 31, not as
    // a plain number.
    const [method, id, value] = calls[0];
    expect([method, id]).toEqual(['triggerChange', 5]);
    expect(value).toBeInstanceOf(LuaReal);
    expect((value as LuaReal).value).toBe(31);
    // the label is made again from the description's label
    expect(thumb(r).getAttribute('aria-valuetext')).toBe('31');
  });

  // The range runs from 0 to 2, so a step is (2 - 0) / 100 = 0.02.
  it('without divisions it moves in hundredths of its range', () => {
    const { r } = show({ type: 'Slider', value: 0.5, label: 'v', min: 0.0, max: 2.0 });
    expect(thumb(r).step).toBe('0.02');
    expect(thumb(r).min).toBe('0');
    expect(thumb(r).max).toBe('2');
  });

  // Dragging to 40 is kept by the slider itself; the new build brings back the described 10.
  it('the value the user set lasts until the description is built again', () => {
    const { r, again } = show({ type: 'Slider', value: 10, label: '@0' });
    typeInto(thumb(r), '40');
    expect(thumb(r).value).toBe('40');
    again();
    expect(thumb(r).value).toBe('10');
  });

  it.each([
    ['the value', 2.4, 'v=2', 'v=@0'],
    ['a half, away from zero', 2.5, '3', '@0'],
    ['a negative half, away from zero', -2.5, '-3', '@0'],
    ['the first "@0" only', 7, '7 @0', '@0 @0'],
    ['no "@0"', 7, 'label', 'label'],
  ])('label: %s', (_what, value, want, label) => {
    expect(sliderLabel(label, value)).toBe(want);
  });
});

// Each description must be refused while it is being built, before React gets a node, so build is
// called directly and nothing is mounted. The limits count as well: max equal to min (5 and 5) is
// refused, and so is a divisions of 0.
describe('descriptions that cannot be built', () => {
  it.each([
    ['TextFormField without decoration', { type: 'TextFormField' }],
    ['a decoration that is not a map', { type: 'TextField', decoration: 'underline' }],
    ['a text for cursorWidth', { type: 'TextField', cursorWidth: 'wide' }],
    ['a real for maxLines', { type: 'TextField', maxLines: 1.5 }],
    ['a text for a flag', { type: 'Checkbox', value: 'yes' }],
    ['a text for a colour', { type: 'Switch', activeColor: '#ff0000' }],
    ['Slider without value', { type: 'Slider', label: '@0' }],
    ['Slider without label', { type: 'Slider', value: 1 }],
    ['Slider with max not above min', { type: 'Slider', value: 1, label: '', min: 5.0, max: 5.0 }],
    ['Slider with no steps', { type: 'Slider', value: 1, label: '', divisions: 0 }],
    ['a text for min', { type: 'Slider', value: 1, label: '', min: '0' }],
  ])('%s', (_what, d) => {
    expect(() => build(d as Description)).toThrow(DescriptionError);
  });
});
