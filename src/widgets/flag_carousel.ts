// The race calendar's carousel of country flags: the current slide in the
// middle with its two neighbours partly showing under the arrow areas, moving
// round without end. Real pictures load only once a slide comes next to the
// current one, so a season of slides does not load every flag at start.
// Embla moves the slides; what the calendar adds on top lives here.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { h } from '../app/dom';
import './flag_carousel.css';

export type FlagSlide = {
  eventid: string;
  /** The picture to request once the slide comes next to the current one. */
  picture: string;
  /** The two caption lines. */
  name: string;
  period: string;
  /** How the slide is announced. */
  label: string;
};

type SlideState = {
  element: HTMLElement;
  picture: HTMLImageElement;
  caption: HTMLElement;
  eventid: string;
  real: string;
  requested: boolean;
};

/** The slides rendered into a carousel root, for the carousel set up on them. */
export type FlagSlides = {
  readonly length: number;
  eventidAt(index: number): string;
};

export type FlagCarousel = {
  readonly selected: number;
  prev(): void;
  next(): void;
  destroy(): void;
};

/** A picture drawn at least this tall takes the full slide width. */
export const fullWidthHeight = 444;

const rendered = new WeakMap<FlagSlides, SlideState[]>();

const wrap = (index: number, length: number) => ((index % length) + length) % length;

function parts(root: HTMLElement) {
  return {
    viewport: root.querySelector<HTMLElement>('.flag-viewport'),
    track: root.querySelector<HTMLElement>('.flag-track'),
    previous: root.querySelector<HTMLButtonElement>('.flag-prev'),
    next: root.querySelector<HTMLButtonElement>('.flag-next'),
  };
}

/** Reading the drawn height lays the picture out first. */
function applyWidthRule(picture: HTMLImageElement): void {
  if (picture.offsetHeight >= fullWidthHeight) picture.setAttribute('style', 'width: 100%;');
}

function setRealSrc(slide: SlideState | undefined): void {
  if (!slide || slide.requested) return;
  slide.requested = true;
  if (slide.real && slide.picture.getAttribute('src') !== slide.real) slide.picture.src = slide.real;
}

/** With more than three slides only the current one and its neighbours show; with three or fewer all do. */
function markShown(slides: SlideState[], index: number): void {
  const length = slides.length;
  const around = new Set([wrap(index - 1, length), index, wrap(index + 1, length)]);
  slides.forEach((slide, at) => {
    const shown = length <= 3 || around.has(at);
    slide.element.classList.toggle('shown', shown);
    slide.element.classList.toggle('current', at === index);
  });
}

/** Captions lean towards the middle: the left neighbour's to the right, the right one's to the left. */
function alignCaptions(slides: SlideState[], index: number): void {
  const length = slides.length;
  const align = (at: number, side: 'left' | 'right' | null) => {
    const caption = slides[at]?.caption;
    caption?.classList.toggle('align-left', side === 'left');
    caption?.classList.toggle('align-right', side === 'right');
  };
  align(wrap(index - 1, length), 'right');
  align(wrap(index + 1, length), 'left');
  // Last, so that with one or two slides the current caption still ends up centred.
  align(index, null);
}

/**
 * Puts one slide per record into the root's track in place of the earlier
 * ones. Each shows `placeholder` until its real picture is requested; the
 * slide at `start` and its neighbours are shown. `onPicture` runs on every
 * picture load of any slide.
 */
export function renderFlagSlides(
  root: HTMLElement,
  records: FlagSlide[],
  options: { start: number; placeholder: string; onPicture: () => void },
): FlagSlides {
  const slides = records.map((record): SlideState => {
    const picture = h('img', {
      class: 'flag-picture',
      src: options.placeholder,
      alt: '',
      draggable: 'false',
      decoding: 'async',
    });
    const caption = h(
      'p',
      { class: 'flag-caption' },
      h('span', { class: 'flag-name', text: record.name }),
      h('span', { class: 'flag-period', text: record.period }),
    );
    const element = h(
      'div',
      { class: 'flag-slide', role: 'group', 'aria-roledescription': 'slide', 'aria-label': record.label },
      h('div', { class: 'flag-frame' }, picture),
      caption,
    );
    picture.addEventListener('load', () => {
      applyWidthRule(picture);
      options.onPicture();
    });
    // A flag that cannot load gives way to the placeholder, once.
    picture.addEventListener('error', () => {
      if (picture.getAttribute('src') !== options.placeholder) picture.src = options.placeholder;
    });
    return { element, picture, caption, eventid: record.eventid, real: record.picture, requested: false };
  });
  parts(root).track?.replaceChildren(...slides.map((slide) => slide.element));
  if (slides.length > 0) markShown(slides, wrap(options.start, slides.length));
  const handle: FlagSlides = {
    length: slides.length,
    eventidAt: (index) => slides[index]?.eventid ?? '',
  };
  rendered.set(handle, slides);
  return handle;
}

/**
 * Fixes the carousel's height to its slide row, so that later pictures
 * cannot make the page below jump; false while the row is not laid out.
 */
export function fixRowHeight(root: HTMLElement): boolean {
  const { viewport, track } = parts(root);
  const height = track?.offsetHeight ?? 0;
  if (!viewport || height <= 0) return false;
  viewport.style.height = `${height}px`;
  return true;
}

/**
 * Sets up the carousel on the rendered slides at `index`. `onChange` runs on
 * every slide change after the carousel's own steps, with the new index and
 * its slide's event id.
 */
export function createFlagCarousel(
  root: HTMLElement,
  handle: FlagSlides,
  index: number,
  onChange: (index: number, eventid: string) => void,
): FlagCarousel {
  const slides = rendered.get(handle) ?? [];
  const length = slides.length;
  const { viewport, track, previous, next } = parts(root);
  let selected = length > 0 ? wrap(index, length) : 0;
  const arrows = new AbortController();
  if (previous) previous.hidden = length < 2;
  if (next) next.hidden = length < 2;
  if (length === 0 || !viewport || !track) {
    return { selected: 0, prev() {}, next() {}, destroy: () => arrows.abort() };
  }

  const before = wrap(selected - 1, length);
  const after = wrap(selected + 1, length);
  for (const at of [selected, after, before]) {
    const slide = slides[at];
    if (slide) applyWidthRule(slide.picture);
    setRealSrc(slide);
  }
  alignCaptions(slides, selected);
  markShown(slides, selected);

  let moving = false;
  const embla: EmblaCarouselType = EmblaCarousel(viewport, {
    loop: true,
    align: 'center',
    container: track,
    startIndex: selected,
    duration: 24,
    // A swipe may start on an arrow area, but a press there while the slides
    // still move is a tap on the arrow: grabbing would stop the move it adds to.
    watchDrag: (_api, event) => !(moving && event.target instanceof Element && event.target.closest('.flag-arrow')),
  });
  embla.on('settle', () => {
    moving = false;
  });
  embla.on('select', (api) => {
    moving = true;
    selected = api.selectedScrollSnap();
    alignCaptions(slides, selected);
    setRealSrc(slides[wrap(selected - 1, length)]);
    setRealSrc(slides[wrap(selected + 1, length)]);
    // Only after a jump of more than one slide is the current one still unrequested.
    setRealSrc(slides[selected]);
    markShown(slides, selected);
    onChange(selected, slides[selected]?.eventid ?? '');
  });

  // Where there are too few slides for Embla to loop, the arrows still wrap round.
  const movePrev = () => (embla.canScrollPrev() ? embla.scrollPrev() : embla.scrollTo(length - 1));
  const moveNext = () => (embla.canScrollNext() ? embla.scrollNext() : embla.scrollTo(0));
  previous?.addEventListener('click', movePrev, { signal: arrows.signal });
  next?.addEventListener('click', moveNext, { signal: arrows.signal });

  return {
    get selected() {
      return selected;
    },
    prev: movePrev,
    next: moveNext,
    destroy() {
      arrows.abort();
      embla.destroy();
    },
  };
}
