/*
 * Plays mouse, touch, scroll and wheel events on a small news list and checks what the scroll area
 * does: which label shows, how far the content shifts and which load is asked for. mount builds
 * the page with a made-up scroll geometry, and pull runs a whole gesture through either pointer,
 * so the same cases hold for mouse and finger. The load callbacks do no more than note their
 * names. A load therefore stays open until the test calls turnback, and that must happen before
 * another gesture can count.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createScrollArea, pullDownLabelText, pullUpLabelText, type PullFlags, type ScrollArea } from '../../../src/app/scroll';

/**
 * Both labels start hidden, so one that shows was revealed by the area. The pull-down label stands
 * outside the scroll body that is shifted; the pull-up label moves along inside it.
 */
const markup = `
  <main id="wrapper" class="scroll-area">
    <div class="pull-down-label" hidden>${pullDownLabelText}</div>
    <div class="scroll-body">
      <ul><li class="item">第一条新闻</li><li><input class="field"></li></ul>
      <div class="pull-up-label" hidden>${pullUpLabelText}</div>
    </div>
  </main>`;

/** Where the list is scrolled to, how tall its content is and how much of it shows. */
type Geometry = { top: number; content: number; visible: number };
const atTop: Geometry = { top: 0, content: 2000, visible: 600 };
/**
 * What remains below is content minus top minus visible: 2000 - 1400 - 600 = 0 here, and 1400 for
 * atTop.
 */
const atEnd: Geometry = { top: 1400, content: 2000, visible: 600 };
/**
 * Shorter than the screen, this list is at its top and at its end at once, so it can be pulled
 * either way.
 */
const fits: Geometry = { top: 0, content: 500, visible: 600 };

let area: ScrollArea | null = null;
// Runs after a failed test as well, so its area does not live on into the next one.
afterEach(() => {
  area?.destroy();
  area = null;
});

function mount(flags: Partial<PullFlags> = {}, geometry: Geometry = atTop) {
  document.body.innerHTML = markup;
  const wrapper = document.getElementById('wrapper') as HTMLElement;
  // A copy, because writes to scrollTop land in it and would otherwise change the shared constants
  // for later tests. Tests can also move the list through it after mounting.
  const box = { ...geometry };
  // jsdom does no layout and reports heights of 0, so properties on this element hide the built-in
  // ones. scrollTop gets a setter as well, since assigning to a property that has just a getter
  // throws in a module.
  Object.defineProperty(wrapper, 'scrollTop', {
    configurable: true,
    get: () => box.top,
    set: (value: number) => {
      box.top = value;
    },
  });
  Object.defineProperty(wrapper, 'scrollHeight', { configurable: true, get: () => box.content });
  Object.defineProperty(wrapper, 'clientHeight', { configurable: true, get: () => box.visible });
  const calls: string[] = [];
  const opened: string[] = [];
  const item = wrapper.querySelector('.item') as HTMLElement;
  // Sits on the item itself, so a swallowed click has to be stopped on its way down.
  // preventDefault alone would not keep "item" out of the list.
  item.addEventListener('click', () => opened.push('item'));
  const pullFlags: PullFlags = { needPullDown: true, needPullUp: true, pullupnomoredata: false, ...flags };
  area = createScrollArea(wrapper, { pulldown: () => calls.push('pulldown'), pullup: () => calls.push('pullup') }, pullFlags);
  const downLabel = wrapper.querySelector('.pull-down-label') as HTMLElement;
  const upLabel = wrapper.querySelector('.pull-up-label') as HTMLElement;
  return { wrapper, item, calls, opened, area, box, downLabel, upLabel };
}

/** What a label shows: its text, or null while it is hidden. */
const shown = (label: HTMLElement) => (label.hidden ? null : label.textContent);

type Pointer = {
  /**
   * Hands the event back so that a test can ask whether the area prevented its default action.
   */
  press(target: Element, y: number): Event;
  moveTo(target: Element, y: number): Event;
  /** Lets go; a mouse also clicks where it lets go, as a browser does. */
  release(target: Element): void;
};

/**
 * Events bubble because they are sent to the item while the area listens further out. init is
 * spread last, so a caller can override the held button, as the release and the let-go-outside
 * case do.
 */
function mouseEvent(type: string, y: number, init: MouseEventInit = {}): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, buttons: 1, clientY: y, ...init });
  // MouseEventInit has no pageY, so it is set by hand to the same value as clientY.
  Object.defineProperty(event, 'pageY', { value: y });
  return event;
}

const mouse: Pointer = {
  press(target, y) {
    const event = mouseEvent('mousedown', y);
    target.dispatchEvent(event);
    return event;
  },
  moveTo(target, y) {
    const event = mouseEvent('mousemove', y);
    target.dispatchEvent(event);
    return event;
  },
  release(target) {
    // The mouseup is sent at 0, not where the pointer last was. A pull of 200 must still refresh,
    // so the outcome has to come from the moves and not from this position.
    target.dispatchEvent(mouseEvent('mouseup', 0, { buttons: 0 }));
    target.dispatchEvent(mouseEvent('click', 0, { buttons: 0 }));
  },
};

function touchEvent(type: string, target: Element, y: number | null): TouchEvent {
  // Null stands for the finger having left: both lists are empty, and the area gets no position
  // from a touchend.
  const touches = y === null ? [] : [new Touch({ identifier: 1, target, pageY: y, clientY: y })];
  const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: touches });
  target.dispatchEvent(event);
  return event;
}

/**
 * Sends no click on release, which is why the cases about taps and swallowed clicks use the mouse.
 */
const finger: Pointer = {
  press: (target, y) => touchEvent('touchstart', target, y),
  moveTo: (target, y) => touchEvent('touchmove', target, y),
  release: (target) => void touchEvent('touchend', target, null),
};

const pointers = [
  ['mouse', mouse],
  ['finger', finger],
] as const;

/** Presses at 300, travels `distance` (negative: up) in steps, runs `whileHeld`, lets go. */
function pull(pointer: Pointer, target: Element, distance: number, whileHeld?: () => void): void {
  pointer.press(target, 300);
  // The fourth step lands exactly on the full distance, so thresholds can be tested to the pixel:
  // 200 gives 350, 400, 450 and 500. A distance of 0 still sends four moves, all at 300.
  for (let step = 1; step <= 4; step += 1) pointer.moveTo(target, 300 + (distance * step) / 4);
  // Runs before the release, the one moment at which the label of a pull in progress can be seen.
  whileHeld?.();
  pointer.release(target);
}

describe.each(pointers)('pull-down by %s', (_name, pointer) => {
  // The content follows at half the pointer's travel, so 112 shifts it by 56 and is enough, while
  // 110 shifts it by 55 and is not.
  test.each([
    ['well past the threshold refreshes', {}, atTop, 200, '释放立即刷新', '正在刷新...', ['pulldown']],
    ['exactly at the threshold refreshes', {}, atTop, 112, '释放立即刷新', '正在刷新...', ['pulldown']],
    ['just short of the threshold springs back', {}, atTop, 110, '下拉刷新...', null, []],
    ['a list scrolled away from its top does not pull', {}, { ...atTop, top: 300 }, 200, null, null, []],
    ['needPullDown false does not pull', { needPullDown: false }, atTop, 200, null, null, []],
    ['a drag up at the top does not pull down', {}, atTop, -200, null, null, []],
  ] as const)('%s', (_case, flags, geometry, distance, whileHeld, after, calls) => {
    const view = mount(flags, geometry);
    pull(pointer, view.item, distance, () => expect(shown(view.downLabel)).toBe(whileHeld));
    // A refresh keeps its label after the release because nothing here calls turnback.
    expect(shown(view.downLabel)).toBe(after);
    expect(view.calls).toEqual(calls);
  });

  test('a pull that springs back leaves the content where it was', () => {
    const view = mount();
    const body = view.wrapper.querySelector('.scroll-body') as HTMLElement;
    pull(pointer, view.item, 110, () => expect(body.style.transform).toBe('translateY(55px)'));
    // The transform is removed altogether, not set to a shift of zero.
    expect(body.style.transform).toBe('');
  });

  test('going back up during the pull hides the label and lets go without refreshing', () => {
    const view = mount();
    pointer.press(view.item, 300);
    pointer.moveTo(view.item, 500);
    expect(shown(view.downLabel)).toBe('释放立即刷新');
    // 290 lies above the starting point of 300. Where the pointer is at the end decides, not the
    // farthest point it reached, so this release must not refresh.
    pointer.moveTo(view.item, 290);
    expect(shown(view.downLabel)).toBeNull();
    pointer.release(view.item);
    expect(view.calls).toEqual([]);
  });
});

describe.each(pointers)('pull-up by %s', (_name, pointer) => {
  // The slack is 48 pixels: top 1352 leaves 2000 - 1352 - 600 = 48 and loads, 1351 leaves 49 and
  // does not. Unlike the pull-down, this threshold must be passed: a travel of 56 loads nothing,
  // 57 loads.
  test.each([
    ['at the end of the list loads the next page', {}, atEnd, -100, '正在加载...', ['pullup']],
    ['within the slack before the end loads the next page', {}, { ...atEnd, top: 1352 }, -100, '正在加载...', ['pullup']],
    ['just beyond the slack loads nothing', {}, { ...atEnd, top: 1351 }, -100, pullUpLabelText, []],
    ['a list that fits the screen loads the next page', {}, fits, -100, '正在加载...', ['pullup']],
    ['just past the threshold loads the next page', {}, atEnd, -57, '正在加载...', ['pullup']],
    ['exactly the threshold loads nothing', {}, atEnd, -56, pullUpLabelText, []],
    ['needPullUp false loads nothing', { needPullUp: false }, atEnd, -100, null, []],
    ['an ended list loads again on a deliberate pull', { pullupnomoredata: true }, atEnd, -100, '正在加载...', ['pullup']],
  ] as const)('%s', (_case, flags, geometry, distance, label, calls) => {
    const view = mount(flags, geometry);
    pull(pointer, view.item, distance);
    // With needPullUp on, the label is visible even where nothing was loaded; switched off, it
    // stays hidden.
    expect(shown(view.upLabel)).toBe(label);
    expect(view.calls).toEqual(calls);
  });

  test('one pull asks once, however far it goes on', () => {
    const view = mount({}, atEnd);
    // The first step alone travels 100 and is past the threshold, so the three later moves have to
    // be ignored.
    pull(pointer, view.item, -400);
    expect(view.calls).toEqual(['pullup']);
  });
});

describe('reaching the end of the list', () => {
  // A list marked as ended no longer loads by scrolling, but a wheel turn down at its end counts
  // as a deliberate request and does load.
  test.each([
    ['scrolling to the end loads the next page by itself, once', {}, atEnd, () => new Event('scroll'), ['pullup']],
    ['scrolling to the end of an ended list loads nothing', { pullupnomoredata: true }, atEnd, () => new Event('scroll'), []],
    ['scrolling to the end with needPullUp false loads nothing', { needPullUp: false }, atEnd, () => new Event('scroll'), []],
    ['scrolling short of the end loads nothing', {}, { ...atEnd, top: 1300 }, () => new Event('scroll'), []],
    ['a wheel turn down on a list that fits loads the next page', {}, fits, () => new WheelEvent('wheel', { deltaY: 100 }), ['pullup']],
    [
      'a wheel turn down at the end of an ended list loads again',
      { pullupnomoredata: true },
      atEnd,
      () => new WheelEvent('wheel', { deltaY: 100 }),
      ['pullup'],
    ],
    ['a wheel turn up loads nothing', {}, fits, () => new WheelEvent('wheel', { deltaY: -100 }), []],
  ] as const)('%s', (_case, flags, geometry, event, calls) => {
    const view = mount(flags, geometry);
    view.wrapper.dispatchEvent(event());
    // The second event arrives while the load of the first is still open, so the expected list
    // holds one call at most.
    view.wrapper.dispatchEvent(event());
    expect(view.calls).toEqual(calls);
  });
});

describe('turnback', () => {
  test.each([
    ['gives back the no-more text after a deliberate pull on an ended list', '没有更多新闻了', null, '没有更多新闻了'],
    ['gives back the pull-up text after a load', pullUpLabelText, null, pullUpLabelText],
    ['keeps the text the load wrote itself', pullUpLabelText, '没有更多新闻了', '没有更多新闻了'],
  ] as const)('%s', (_case, before, written, after) => {
    const view = mount({ pullupnomoredata: true }, atEnd);
    // Set before the pull, because the pull overwrites it with the loading text and turnback has
    // to bring it back.
    view.upLabel.textContent = before;
    pull(mouse, view.item, -100);
    expect(shown(view.upLabel)).toBe('正在加载...');
    // Plays a load that ends with a message of its own. turnback may put the old text back just
    // when the label still shows the loading text.
    if (written !== null) view.upLabel.textContent = written;
    view.area.turnback();
    expect(shown(view.upLabel)).toBe(after);
  });

  test('after a refresh it hides the label, sets its text again and moves the content back', () => {
    const view = mount();
    const body = view.wrapper.querySelector('.scroll-body') as HTMLElement;
    pull(mouse, view.item, 200);
    // While the refresh runs the content rests 44 pixels down, which turnback has to undo.
    expect(body.style.transform).toBe('translateY(44px)');
    view.area.turnback();
    expect(view.downLabel.hidden).toBe(true);
    // Read directly, since shown gives null for a hidden label whatever its text.
    expect(view.downLabel.textContent).toBe(pullDownLabelText);
    expect(body.style.transform).toBe('');
  });

  test.each([
    ['mouse', mouse, 'pull-down', atTop, 200, 'pulldown'],
    ['finger', finger, 'pull-down', atTop, 200, 'pulldown'],
    ['mouse', mouse, 'pull-up', fits, -100, 'pullup'],
    ['finger', finger, 'pull-up', fits, -100, 'pullup'],
  ] as const)('each %s %s after turnback works like the first', (_name, pointer, _gesture, geometry, distance, call) => {
    const view = mount({}, geometry);
    // Anything a round leaves behind, such as an open load or a swallowed click, would make a
    // later round come up short of its call.
    for (const _round of [1, 2, 3]) {
      pull(pointer, view.item, distance);
      view.area.turnback();
    }
    expect(view.calls).toEqual([call, call, call]);
  });

  test('no second gesture starts before it', () => {
    // This list allows both directions. On a longer one at its top, the last pull would do nothing
    // anyway and prove nothing.
    const view = mount({}, fits);
    pull(mouse, view.item, 200);
    pull(mouse, view.item, 200);
    pull(mouse, view.item, -100);
    expect(view.calls).toEqual(['pulldown']);
  });
});

describe('taps and drags', () => {
  // Travel of 4 still counts as a tap and 30 as a drag. Thirty pixels are far too few to refresh,
  // yet their click is swallowed all the same.
  test.each([
    ['a tap opens the item', (view: ReturnType<typeof mount>) => pull(mouse, view.item, 0), ['item']],
    ['a jitter of a few pixels is still a tap', (view: ReturnType<typeof mount>) => pull(mouse, view.item, 4), ['item']],
    ['the click that ends a pull-down is swallowed', (view: ReturnType<typeof mount>) => pull(mouse, view.item, 200), []],
    ['the click that ends a short drag is swallowed', (view: ReturnType<typeof mount>) => pull(mouse, view.item, 30), []],
    [
      'a tap after a swallowed drag opens the item',
      (view: ReturnType<typeof mount>) => {
        pull(mouse, view.item, 30);
        // Swallowing is good for one click; a mark left over from the drag would eat this tap.
        pull(mouse, view.item, 0);
      },
      ['item'],
    ],
    [
      'a tap during a load opens the item, though the pull that started it ended outside the area',
      (view: ReturnType<typeof mount>) => {
        // mount placed the list at its top, so it is moved to the end for the upward pull to load.
        view.box.top = 1400;
        mouse.press(view.item, 300);
        mouse.moveTo(view.item, 200);
        // No click follows this mouseup, so the click due to be swallowed does not come. The next
        // press has to drop that expectation, or the tap would be lost.
        document.body.dispatchEvent(mouseEvent('mouseup', 200, { buttons: 0 }));
        pull(mouse, view.item, 0);
      },
      ['item'],
    ],
  ] as const)('%s', (_case, act, opened) => {
    const view = mount();
    act(view);
    expect(view.opened).toEqual(opened);
  });
});

describe('a mouse held over the area', () => {
  // Reports whether the area prevented the browser's own dragging; a plain event with the right
  // type is enough for that.
  const dragStart = (target: Element) => {
    const event = new Event('dragstart', { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };

  test('selects no text and starts no drag until it lets go', () => {
    const view = mount();
    mouse.press(view.item, 300);
    expect(view.wrapper.classList.contains('mouse-held')).toBe(true);
    expect(dragStart(view.item)).toBe(true);
    mouse.release(view.item);
    expect(view.wrapper.classList.contains('mouse-held')).toBe(false);
    expect(dragStart(view.item)).toBe(false);
  });

  test.each([
    ['in a form field', (view: ReturnType<typeof mount>) => view.wrapper.querySelector('.field') as Element, 0],
    ['by another button', (view: ReturnType<typeof mount>) => view.item, 2],
  ] as const)('pressed %s is no gesture and leaves selecting alone', (_case, target, button) => {
    const view = mount();
    const on = target(view);
    on.dispatchEvent(mouseEvent('mousedown', 300, { button }));
    expect(view.wrapper.classList.contains('mouse-held')).toBe(false);
    expect(dragStart(on)).toBe(false);
    // A travel of 200 with a button down would show the label if the press had counted, so a
    // hidden label proves the press was ignored.
    on.dispatchEvent(mouseEvent('mousemove', 500));
    on.dispatchEvent(mouseEvent('mouseup', 500, { buttons: 0 }));
    expect(shown(view.downLabel)).toBeNull();
    expect(view.calls).toEqual([]);
  });

  test('let go outside the page, it ends the pull at its next move and pulls no further', () => {
    const view = mount();
    mouse.press(view.item, 300);
    mouse.moveTo(view.item, 500);
    // The mouseup happened outside this page; the next move arrives with no button down.
    view.item.dispatchEvent(mouseEvent('mousemove', 520, { buttons: 0 }));
    // The pull had already travelled 200, so ending it here refreshes just as a normal release
    // would.
    expect(view.calls).toEqual(['pulldown']);
    expect(view.wrapper.classList.contains('mouse-held')).toBe(false);
    // Closes the load first; otherwise the next move would be ignored for that reason and not
    // because the mouse is up.
    view.area.turnback();
    view.item.dispatchEvent(mouseEvent('mousemove', 700, { buttons: 0 }));
    expect(shown(view.downLabel)).toBeNull();
  });

  test('after destroy, presses and pulls do nothing', () => {
    const view = mount();
    // afterEach calls destroy on this same area again, so a second call has to be harmless.
    view.area.destroy();
    pull(mouse, view.item, 200);
    pull(finger, view.item, 200);
    expect(view.wrapper.classList.contains('mouse-held')).toBe(false);
    expect(view.calls).toEqual([]);
  });
});

test('a finger pulling the list down keeps the page from scrolling meanwhile', () => {
  const view = mount();
  finger.press(view.item, 300);
  // Needs a touchmove listener that is not passive, since preventDefault has no effect in a
  // passive one.
  expect(finger.moveTo(view.item, 400).defaultPrevented).toBe(true);
  finger.release(view.item);
  const scrolled = mount({}, { ...atTop, top: 300 });
  finger.press(scrolled.item, 300);
  // Away from its top the list must keep its normal scrolling, so the same move is left alone.
  expect(finger.moveTo(scrolled.item, 400).defaultPrevented).toBe(false);
});
