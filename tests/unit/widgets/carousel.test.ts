/*
 * Drives the carousel widget on a small DOM with a hand-moved clock, covering slide rendering,
 * bullets, taps, timed advance and swipes. Fresh markup and faked timers are set up before each
 * test, and real timers return after it. The timed tests render slides first, then create and
 * start a carousel, move the clock, and read the position from both the widget and the bullets.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createCarousel, markBullet, renderSlides } from '../../../src/widgets/carousel';

const markup =
  '<section class="carousel"><div class="carousel-viewport"><div class="carousel-track"></div></div><div class="carousel-bullets"></div></section>';

function slides(count: number, opened: string[] = []) {
  return Array.from({ length: count }, (_, index) => ({
    picture: `/p${index}.svg`,
    caption: `标题 ${index}`,
    // Opening a slide records its index in the caller's array, so a test sees which slides were
    // opened and in what order.
    open: () => opened.push(`slide ${index}`),
  }));
}

beforeEach(() => {
  document.body.innerHTML = markup;
  // Faking has to come before a carousel starts, or its timer would run on the real clock. Only
  // these four functions are replaced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

const root = () => document.querySelector<HTMLElement>('.carousel') as HTMLElement;
/**
 * Gives one boolean per bullet in document order, so comparing the whole array also catches two
 * bullets marked at once.
 */
const current = () => [...document.querySelectorAll('.bullet')].map((bullet) => bullet.classList.contains('current'));

describe('the carousel', () => {
  test('new slides and bullets replace the old ones, the first bullet current', () => {
    renderSlides(root(), slides(3));
    // Marks index 2, a bullet that the next render of two slides no longer has, so the mark must
    // be set anew on the first.
    markBullet(root(), 2);
    renderSlides(root(), slides(2));
    expect([...document.querySelectorAll('.carousel-caption')].map((node) => node.textContent)).toEqual(['标题 0', '标题 1']);
    expect(current()).toEqual([true, false]);
  });

  test('a caption is set as text', () => {
    renderSlides(root(), [{ picture: '/p.svg', caption: '<img src=x onerror=alert(1)>', open: () => {} }]);
    expect(document.querySelector('.carousel-caption img')).toBeNull();
    expect(document.querySelector('.carousel-caption')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  test('a tap opens what the slide names', () => {
    const opened: string[] = [];
    renderSlides(root(), slides(3, opened));
    document.querySelectorAll<HTMLElement>('.carousel-slide')[1]?.click();
    expect(opened).toEqual(['slide 1']);
  });

  test('advances every interval by itself and wraps around after the last slide', () => {
    renderSlides(root(), slides(3));
    const carousel = createCarousel(root(), 5000);
    carousel.start();
    expect(current()).toEqual([true, false, false]);
    // Stops 1 ms short of the 5000 ms interval; the next single millisecond completes it.
    vi.advanceTimersByTime(4999);
    expect(carousel.selected).toBe(0);
    vi.advanceTimersByTime(1);
    const seen = [[carousel.selected, current()]];
    // The first entry was taken at index 1, so three more steps give 2, then 0 by wrapping, then
    // 1.
    for (let step = 1; step <= 3; step += 1) {
      vi.advanceTimersByTime(5000);
      seen.push([carousel.selected, current()]);
    }
    expect(seen).toEqual([
      [1, [false, true, false]],
      [2, [false, false, true]],
      [0, [true, false, false]],
      [1, [false, true, false]],
    ]);
    carousel.stop();
  });

  test('one advance per carousel: starting it again adds none, stopping ends it, a new start begins at the first slide', () => {
    renderSlides(root(), slides(3));
    const carousel = createCarousel(root(), 5000);
    carousel.start();
    carousel.start();
    vi.advanceTimersByTime(5000);
    // A second timer from the repeated start would have moved the position to 2 by now.
    expect(carousel.selected).toBe(1);
    expect(carousel.running).toBe(true);
    carousel.stop();
    expect(carousel.running).toBe(false);
    // No timer may stay pending, so stopping has to clear it and not merely ignore its ticks.
    expect(vi.getTimerCount()).toBe(0);
    carousel.start();
    expect(current()).toEqual([true, false, false]);
    vi.advanceTimersByTime(5000);
    expect(carousel.selected).toBe(1);
    carousel.stop();
  });

  const mousePress = (target: Element) => target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, buttons: 1 }));
  // The mouse release goes to the document, as the button may come up anywhere. A touch end goes
  // to the element where the touch began, so that helper takes the target.
  const mouseRelease = () => document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }));
  const fingerPress = (target: Element) =>
    target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [new Touch({ identifier: 1, target })] }));
  const fingerRelease = (target: Element) => target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));

  test.each([
    ['mouse', mousePress, () => mouseRelease()],
    ['finger', fingerPress, fingerRelease],
  ] as const)('a swipe by %s holds the advance and starts the wait again when it lets go', (_name, press, release) => {
    renderSlides(root(), slides(3));
    // Embla listens for swipes only on a track that is laid out; the DOM here lays out nothing.
    Object.defineProperty(document.querySelector('.carousel-track'), 'offsetParent', { get: () => document.body });
    const carousel = createCarousel(root(), 5000);
    carousel.start();
    const slide = document.querySelector('.carousel-slide') as Element;
    vi.advanceTimersByTime(4000);
    press(slide);
    // By now 10000 ms have passed since the start, enough for two advances, yet the press keeps
    // the first slide.
    vi.advanceTimersByTime(6000);
    expect(carousel.selected).toBe(0);
    release(slide);
    // The 1000 ms left over at the press are not resumed: after the release a full 5000 ms must
    // pass, checked here at 4999 and then 1 more.
    vi.advanceTimersByTime(4999);
    expect(carousel.selected).toBe(0);
    vi.advanceTimersByTime(1);
    expect(carousel.selected).toBe(1);
    carousel.stop();
  });
});
