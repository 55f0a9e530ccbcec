import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createCarousel, markBullet, renderSlides } from '../../../src/widgets/carousel';
import { timers } from '../../../src/app/timers';

const markup = '<section class="carousel"><div class="carousel-viewport"><div class="carousel-track"></div></div><div class="carousel-bullets"></div></section>';

function slides(count: number, opened: string[] = []) {
  return Array.from({ length: count }, (_, index) => ({ picture: `/p${index}.svg`, caption: `标题 ${index}`, open: () => opened.push(`slide ${index}`) }));
}

beforeEach(() => {
  document.body.innerHTML = markup;
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

const root = () => document.querySelector<HTMLElement>('.carousel') as HTMLElement;
const current = () => [...document.querySelectorAll('.bullet')].map((bullet) => bullet.classList.contains('current'));

describe('the carousel', () => {
  test('new slides and bullets replace the old ones, the first bullet current', () => {
    renderSlides(root(), slides(3));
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

  test('one advance timer per carousel: starting it again is a no-op, stopping it clears the timer', () => {
    const live = new Set<unknown>();
    const every = timers.every;
    const cancel = timers.cancel;
    vi.spyOn(timers, 'every').mockImplementation((ms, run) => {
      const handle = every(ms, run);
      live.add(handle);
      return handle;
    });
    vi.spyOn(timers, 'cancel').mockImplementation((handle) => {
      live.delete(handle);
      cancel(handle);
    });
    renderSlides(root(), slides(3));
    const carousel = createCarousel(root(), 5000);
    carousel.start();
    carousel.start();
    expect(live.size).toBe(1);
    expect(carousel.running).toBe(true);
    carousel.stop();
    expect(live.size).toBe(0);
    expect(carousel.running).toBe(false);
    carousel.start();
    expect(live.size).toBe(1);
    carousel.stop();
  });
});
