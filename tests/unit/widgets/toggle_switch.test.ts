/*
 * Drives the toggle switch through its methods and through simulated mouse, touch and click
 * events, and compares container offset, picture offset, box state and listener calls. Before each
 * test a fake layout supplies the positions and widths that the simulated DOM cannot compute, and
 * the switch derives its end positions from them. The usual path is to build a switch over a fresh
 * checkbox, attach a recording listener, send events and read the inline styles. The layout must
 * be in place before a switch is built, as one over a checked box moves at once.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ToggleSwitch } from '../../../src/widgets/toggle_switch';

/**
 * The layout of the app's look ("blue small"), as a browser computes it: a
 * track of 77 px at page x 100 with 1 px padding, the container inside it at
 * its left offset, the on text at the container's left edge and the knob
 * 34 px from it.
 */
const trackX = 100;
function appLayout() {
  // Forms the chain that offsets are summed along: knob and texts to container, container to
  // track, and the track ends it. For the knob when off that gives 34 - 34 + 100, so its left edge
  // is at page x 100.
  const parentOf = (element: HTMLElement): HTMLElement | null => {
    if (element.classList.contains('ts-track')) return null;
    if (element.classList.contains('ts-switch-container')) return element.closest('.ts-track');
    return element.closest('.ts-switch-container');
  };
  const leftOf = (element: HTMLElement): number => {
    if (element.classList.contains('ts-track')) return trackX;
    // Before any offset is set, the style's own -35 px.
    if (element.classList.contains('ts-switch-container')) return 1 + Number.parseFloat(element.style.left || '-35');
    if (element.classList.contains('ts-switch')) return 34;
    return 0;
  };
  const widths: Record<string, number> = {
    'ts-track': 77,
    'ts-switch-container': 85,
    'ts-switch': 28,
    'ts-on-text': 28,
    'ts-off-text': 28,
  };
  // The DOM of the tests has no offsetParent of its own.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get(this: HTMLElement) {
      return parentOf(this);
    },
  });
  vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
    return leftOf(this);
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    // Class names are compared whole, so 'ts-switch' does not match the container's
    // 'ts-switch-container'. An element with none of these classes is 0 wide.
    return Object.entries(widths).find(([name]) => this.classList.contains(name))?.[1] ?? 0;
  });
}

function box(checked = false): HTMLInputElement {
  document.body.innerHTML = '<p id="row"><span>前</span><input type="checkbox" id="box" class="blue small"><span>后</span></p>';
  const input = document.getElementById('box') as HTMLInputElement;
  // Set before the switch is built, because construction reads the box to choose the starting
  // side.
  input.checked = checked;
  return input;
}

function built(checked = false) {
  const toggle = new ToggleSwitch(box(checked), '', '');
  const heard: boolean[] = [];
  // Attached after construction, so the list holds later switches and not the starting state.
  toggle.addListener((on) => heard.push(on));
  return { toggle, heard };
}

/**
 * Reads the inline style, which is empty until the switch first moves; the stylesheet's offset
 * does not show up here.
 */
const left = (toggle: ToggleSwitch) => toggle.container.style.left;
const picture = (toggle: ToggleSwitch) => toggle.track.style.backgroundPosition;
const animated = (toggle: ToggleSwitch) => !toggle.track.classList.contains('ts-animation-off');

function mouse(target: EventTarget, type: string, pageX = 0) {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: pageX });
  // The event's constructor takes no pageX, so it is defined on the event itself.
  Object.defineProperty(event, 'pageX', { value: pageX });
  target.dispatchEvent(event);
}

function touch(target: EventTarget, type: string, points: number[]) {
  const touches = points.map((pageX) => ({ pageX, clientX: pageX, target }));
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A finger that has lifted is no longer in the list, so touchend carries no position and the
  // snap has to rely on where the container was left.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : touches });
  target.dispatchEvent(event);
  return event;
}

beforeEach(appLayout);
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(HTMLElement.prototype, 'offsetParent');
});

describe('geometry with the app sizes', () => {
  test('off at -35 with the picture at -50, on at 14 with the picture at 0', () => {
    const { toggle } = built();
    // Off puts the knob at the track's left edge: -(1 + 34) = -35. On puts it at the right edge:
    // 77 - 28 - 34 - 1 = 14.
    expect(toggle.measures()).toMatchObject({ min: -35, max: 14, bgOff: -50 });
    toggle.on();
    expect([left(toggle), picture(toggle)]).toEqual(['14px', '0px 0px']);
    toggle.off();
    expect([left(toggle), picture(toggle)]).toEqual(['-35px', '-50px 0px']);
  });

  // The halfway point between -35 and 14 is -10.5, yet -10.9 still snaps on: the fraction is
  // dropped first, leaving -10, while -11.2 becomes -11 and snaps off. An offset not yet set
  // counts as off.
  test.each([
    ['-10px', true],
    ['-11px', false],
    ['-10.9px', true],
    ['-11.2px', false],
    ['14px', true],
    ['-35px', false],
    ['0px', true],
    ['', false],
  ])('a knob let go with the container at %j snaps on: %s', (at, on) => {
    const { toggle, heard } = built();
    toggle.container.style.left = at;
    toggle._snapSwitch();
    expect(toggle.isOn()).toBe(on);
    expect(heard).toEqual([on]);
    expect(left(toggle)).toBe(on ? '14px' : '-35px');
  });

  // The knob's centre follows the pointer: the container goes to x - 100 - 49, where 49 is padding
  // 1, knob offset 34 and half the knob, 14. Page x 140 thus gives -9. Results are held between
  // -35 and 14, and the picture reaches exactly 0 at the on end.
  test.each([
    ['far left', trackX - 500, '-35px', '-50px center'],
    ['at the knob centre when off', trackX + 14, '-35px', '-50px center'],
    ['a little right of it', trackX + 20, '-29px', '-44px center'],
    ['in the middle', trackX + 40, '-9px', '-24px center'],
    ['at the knob centre when on', trackX + 63, '14px', '0px center'],
    ['far right', trackX + 900, '14px', '0px center'],
  ])('the pointer %s puts the container at %s and the picture at %s', (_name, x, container, offset) => {
    const { toggle } = built();
    toggle._pointerMove(x);
    expect([left(toggle), picture(toggle)]).toEqual([container, offset]);
  });

  test('a switch over an unchecked box is off and keeps the initial offsets of the style until it first moves', () => {
    const style = document.createElement('style');
    style.textContent = readFileSync(resolve(import.meta.dirname, '../../../src/widgets/toggle_switch.css'), 'utf8');
    document.head.append(style);
    const { toggle, heard } = built();
    expect(toggle.isOn()).toBe(false);
    expect([left(toggle), picture(toggle)]).toEqual(['', '']);
    // The stylesheet's starting picture offset is one pixel away from the -50 that the first call
    // to off() writes.
    expect(getComputedStyle(toggle.track).backgroundPosition).toBe('-51px 0px');
    expect(getComputedStyle(toggle.container).left).toBe('-35px');
    toggle.off();
    expect(picture(toggle)).toBe('-50px 0px');
    expect(heard).toEqual([false]);
    // Removed so that the stylesheet does not affect the computed styles of later tests.
    style.remove();
  });

  test('the measures are taken anew: a track that grew moves the on end with it', () => {
    const { toggle } = built();
    toggle.on();
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      // With a track of 97 the on end becomes 97 - 28 - 34 - 1 = 34. Measures kept from the first
      // call would still give 14.
      return this.classList.contains('ts-track') ? 97 : this.classList.contains('ts-switch') ? 28 : 0;
    });
    toggle.on();
    expect(left(toggle)).toBe('34px');
  });
});

describe('construction', () => {
  test('the track stands where the box stood, takes its classes and holds it; the box is the switch for assistive technology', () => {
    const input = box();
    const toggle = new ToggleSwitch(input, '开', '关');
    const row = document.getElementById('row');
    // The box no longer counts among the row's children, as it now sits inside the track between
    // the two spans.
    expect([...(row?.children ?? [])].map((child) => child.className)).toEqual(['', 'ts-track blue small', '']);
    expect(input.parentElement).toBe(toggle.track);
    expect([...toggle.container.children].map((child) => [child.className, child.textContent])).toEqual([
      ['ts-on-text', '开'],
      ['ts-switch', ''],
      ['ts-off-text', '关'],
    ]);
    expect(input.getAttribute('role')).toBe('switch');
    expect(toggle.container.getAttribute('aria-hidden')).toBe('true');
  });

  test('over a checked box it is on at once without animation and calls no listener; the first later switch animates', () => {
    const input = box(true);
    const heard: boolean[] = [];
    const toggle = new ToggleSwitch(input, '', '');
    expect(toggle.isOn()).toBe(true);
    expect([left(toggle), picture(toggle)]).toEqual(['14px', '0px 0px']);
    // Moving to the on side during construction must not be seen as a slide, so animation is off
    // until the next switch.
    expect(animated(toggle)).toBe(false);
    toggle.addListener((on) => heard.push(on));
    expect(heard).toEqual([]);
    toggle.off();
    expect(animated(toggle)).toBe(true);
    expect(input.checked).toBe(false);
    expect(heard).toEqual([false]);
  });
});

describe('listener rules', () => {
  test('every switch reports its new state, also one that lands where it was', () => {
    const { toggle, heard } = built();
    toggle.toggle();
    toggle.toggle();
    toggle.off();
    toggle.on();
    toggle.on();
    // The third and fifth calls change nothing, yet each adds an entry: listeners hear about
    // calls, not only about changes.
    expect(heard).toEqual([true, false, false, true, true]);
    expect(toggle.checkbox.checked).toBe(true);
  });

  test('a second listener replaces the first', () => {
    const { toggle, heard } = built();
    const newer: boolean[] = [];
    toggle.addListener((on) => newer.push(on));
    toggle.toggle();
    expect([heard, newer]).toEqual([[], [true]]);
  });

  test('a switch without a listener still keeps the box in step', () => {
    const toggle = new ToggleSwitch(box(), '', '');
    toggle.on();
    expect(toggle.checkbox.checked).toBe(true);
  });
});

describe('input', () => {
  test('a tap on the track beside the knob, or on the knob, flips it with animation', () => {
    const { toggle, heard } = built();
    toggle.track.click();
    // The knob has no click of its own to count here: the event bubbles to the track, and one
    // entry per click shows it is handled once.
    toggle.knob.click();
    expect(heard).toEqual([true, false]);
    expect(animated(toggle)).toBe(true);
  });

  test('the keyboard activates the box: its click reaches the track and flips the switch once, the mark in step', () => {
    const { toggle, heard } = built();
    // A checkbox changes its mark before click listeners run, so the switch must end in agreement
    // with that mark and not flip it a second time.
    toggle.checkbox.click();
    expect(heard).toEqual([true]);
    expect(toggle.checkbox.checked).toBe(true);
    toggle.checkbox.click();
    expect(heard).toEqual([true, false]);
    expect(toggle.checkbox.checked).toBe(false);
  });

  test('a mouse drag follows at once and snaps at release; the click that ends it on the track does not flip it back', () => {
    const { toggle, heard } = built();
    mouse(toggle.knob, 'mousedown', trackX + 14);
    expect(animated(toggle)).toBe(false);
    mouse(document, 'mousemove', trackX + 30);
    mouse(document, 'mousemove', trackX + 52);
    // 152 - 100 - 49 = 3, which is past the halfway point, so the release snaps on.
    expect(left(toggle)).toBe('3px');
    mouse(toggle.track, 'mouseup', trackX + 52);
    expect(heard).toEqual([true]);
    expect(animated(toggle)).toBe(true);
    // Browsers send a click after a press and release on the same track; handled as a tap it would
    // undo the drag.
    mouse(toggle.track, 'click', trackX + 52);
    expect(heard).toEqual([true]);
    expect(toggle.isOn()).toBe(true);
  });

  test('a mouse press without a move is a tap: the click flips it', () => {
    const { toggle, heard } = built();
    mouse(toggle.knob, 'mousedown', trackX + 14);
    // Without a move the release must stay silent; a snap here would add an entry of its own
    // before the click's.
    mouse(toggle.knob, 'mouseup', trackX + 14);
    mouse(toggle.knob, 'click', trackX + 14);
    expect(heard).toEqual([true]);
  });

  test('a drag released outside the track stops following the mouse, and the next tap on the track flips it', async () => {
    // The fake timers have to be in place before the release, so that any timer it starts can be
    // run by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { toggle, heard } = built();
    mouse(toggle.knob, 'mousedown', trackX + 14);
    mouse(document, 'mousemove', trackX + 200);
    mouse(document.body, 'mouseup', trackX + 200);
    expect(heard).toEqual([true]);
    // If the switch still followed the mouse, this far-left position would pull the container back
    // to -35.
    mouse(document, 'mousemove', trackX - 200);
    expect(left(toggle)).toBe('14px');
    // Runs timers that are due at once, as a browser would between the release and a later tap. No
    // click reached the track after this drag, so the next one must count as a real tap.
    vi.advanceTimersByTime(0);
    toggle.track.click();
    expect(heard).toEqual([true, false]);
  });

  test('a touch drag follows one finger without scrolling the page and snaps at its end', () => {
    const { toggle, heard } = built();
    expect(touch(toggle.knob, 'touchstart', [trackX + 14]).defaultPrevented).toBe(true);
    expect(animated(toggle)).toBe(false);
    // Cancelling the move is what keeps the page from scrolling under the finger.
    expect(touch(toggle.knob, 'touchmove', [trackX + 50]).defaultPrevented).toBe(true);
    expect(left(toggle)).toBe('1px');
    touch(toggle.knob, 'touchend', []);
    expect(heard).toEqual([true]);
    expect(left(toggle)).toBe('14px');
  });

  test('two fingers moving do not move the knob', () => {
    const { toggle } = built();
    touch(toggle.knob, 'touchstart', [trackX + 14, trackX + 60]);
    const move = touch(toggle.knob, 'touchmove', [trackX + 50, trackX + 70]);
    expect(left(toggle)).toBe('');
    // Left uncancelled, so a two-finger gesture stays with the browser.
    expect(move.defaultPrevented).toBe(false);
  });

  test('a touch let go on the knob without moving snaps it to its side and reports that state again', () => {
    const { toggle, heard } = built(true);
    touch(toggle.knob, 'touchstart', [trackX + 63]);
    // Unlike a mouse press without a move, the touch itself ends in a snap: the container stands
    // at 14, so the switch stays on and reports true.
    touch(toggle.knob, 'touchend', []);
    expect(heard).toEqual([true]);
    expect(toggle.isOn()).toBe(true);
  });
});
