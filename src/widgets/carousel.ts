// A slide carousel: wrap-around, an automatic advance, bullets that follow
// the slide in view. Embla moves the slides and its autoplay plug-in keeps
// the one advance timer of the carousel, on the page's own timers so that
// fake timers drive it in tests.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import { h } from '../app/dom';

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
  track.replaceChildren(
    ...slides.map((slide, index) => {
      // The button makes the slide's tap reachable by keyboard; its caption names it.
      const item = h(
        'div',
        { class: 'carousel-slide', role: 'group', 'aria-roledescription': 'slide', 'aria-label': `${index + 1} / ${slides.length}` },
        h(
          'button',
          { class: 'carousel-open', type: 'button' },
          h('img', {
            class: 'carousel-picture',
            src: slide.picture,
            alt: '',
            draggable: 'false',
            decoding: 'async',
            loading: index === 0 ? 'eager' : 'lazy',
          }),
          h('span', { class: 'carousel-caption', text: slide.caption }),
        ),
      );
      item.addEventListener('click', slide.open);
      return item;
    }),
  );
  bullets.replaceChildren(...slides.map((_, index) => h('span', { class: index === 0 ? 'bullet current' : 'bullet' })));
}

export function markBullet(root: HTMLElement, index: number): void {
  root.querySelectorAll('.carousel-bullets .bullet').forEach((bullet, at) => bullet.classList.toggle('current', at === index));
}

/** A carousel over the slides already rendered in `root`; it starts at the first slide. */
export function createCarousel(root: HTMLElement, interval = 5000): Carousel {
  const viewport = root.querySelector<HTMLElement>('.carousel-viewport');
  let embla: EmblaCarouselType | null = null;
  let selected = 0;

  return {
    start() {
      if (embla || !viewport) return;
      // A swipe by the user holds the advance and starts the wait again when
      // the finger lets go, instead of ending it.
      const autoplay = Autoplay({ delay: interval, stopOnInteraction: false });
      embla = EmblaCarousel(viewport, { loop: true, align: 'start', skipSnaps: false, duration: 24 }, [autoplay]);
      selected = 0;
      markBullet(root, 0);
      embla.on('select', (api) => {
        selected = api.selectedScrollSnap();
        markBullet(root, selected);
      });
    },
    stop() {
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
