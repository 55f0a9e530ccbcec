// A slide carousel: wrap-around, its own automatic advance, bullets that
// follow the slide in view. Embla moves the slides; the advance runs on the
// runtime's timers so that one handle exists per carousel.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { h } from '../app/dom';
import { timers, type TimerHandle } from '../app/timers';

export type Slide = { picture: string; caption: string; open: () => void };

export type Carousel = {
  start(): void;
  stop(): void;
  readonly running: boolean;
  readonly selected: number;
};

/** Replaces the slides and bullets inside `root` (a `.carousel` element). */
export function renderSlides(root: HTMLElement, slides: Slide[]): void {
  const track = root.querySelector('.carousel-track');
  const bullets = root.querySelector('.carousel-bullets');
  if (!track || !bullets) return;
  track.replaceChildren(...slides.map((slide, index) => {
    // The button makes the slide's tap reachable by keyboard; its caption names it.
    const item = h('div', { class: 'carousel-slide', role: 'group', 'aria-roledescription': 'slide', 'aria-label': `${index + 1} / ${slides.length}` },
      h('button', { class: 'carousel-open', type: 'button' },
        h('img', { class: 'carousel-picture', src: slide.picture, alt: '', draggable: 'false', decoding: 'async', loading: index === 0 ? 'eager' : 'lazy' }),
        h('span', { class: 'carousel-caption', text: slide.caption })));
    item.addEventListener('click', slide.open);
    return item;
  }));
  bullets.replaceChildren(...slides.map((_, index) => h('span', { class: index === 0 ? 'bullet current' : 'bullet' })));
}

export function markBullet(root: HTMLElement, index: number): void {
  root.querySelectorAll('.carousel-bullets .bullet').forEach((bullet, at) => bullet.classList.toggle('current', at === index));
}

/** A carousel over the slides already rendered in `root`; it starts at the first slide. */
export function createCarousel(root: HTMLElement, interval = 5000): Carousel {
  const viewport = root.querySelector<HTMLElement>('.carousel-viewport');
  let embla: EmblaCarouselType | null = null;
  let advance: TimerHandle | null = null;
  let selected = 0;

  const restartAdvance = () => {
    timers.cancel(advance);
    advance = timers.every(interval, () => embla?.scrollNext());
  };

  return {
    start() {
      if (embla || !viewport) return;
      embla = EmblaCarousel(viewport, { loop: true, align: 'start', skipSnaps: false, duration: 24 });
      selected = 0;
      markBullet(root, 0);
      embla.on('select', (api) => {
        selected = api.selectedScrollSnap();
        markBullet(root, selected);
      });
      // A swipe by the user starts the wait for the next advance again.
      embla.on('pointerDown', restartAdvance);
      restartAdvance();
    },
    stop() {
      timers.cancel(advance);
      advance = null;
      embla?.destroy();
      embla = null;
    },
    get running() {
      return embla !== null;
    },
    get selected() {
      return selected;
    },
  };
}
