/*
 * Checks the flag carousel in a simulated DOM: a test renders slides into a fresh section, starts
 * a carousel on them, clicks the arrows and reads the result back from classes, attributes and
 * styles. The setter for image addresses is wrapped, so real pictures requested land in asked in
 * order while the element still receives its address. Slides must be rendered before the carousel
 * is created, as one call hands them to the other. The shared carousel variable lets the clean-up
 * destroy whichever one was started last.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFlagCarousel, fixRowHeight, renderFlagSlides, type FlagCarousel, type FlagSlide } from '../../../src/widgets/flag_carousel';

const placeholder = '/ocupybanner1.svg';
const markup =
  '<section class="flag-carousel"><div class="flag-viewport"><div class="flag-track"></div>' +
  '<button class="flag-arrow flag-prev" type="button" hidden></button><button class="flag-arrow flag-next" type="button" hidden></button></div></section>';

const root = () => document.querySelector<HTMLElement>('.flag-carousel') as HTMLElement;
const slideElements = () => [...document.querySelectorAll<HTMLElement>('.flag-slide')];
const pictures = () => [...document.querySelectorAll<HTMLImageElement>('.flag-picture')];
/**
 * Gives the indices in document order, not carousel order: with slide 0 current out of four, the
 * neighbours 3 and 1 come out as [0, 1, 3].
 */
const shown = () => slideElements().flatMap((slide, index) => (slide.classList.contains('shown') ? [index] : []));
const arrow = (side: 'prev' | 'next') => document.querySelector<HTMLButtonElement>(`.flag-${side}`) as HTMLButtonElement;

/**
 * Index 4 gives event '104' and '/flag4.svg', so an expected value tells which slide it came from.
 */
function records(count: number): FlagSlide[] {
  return Array.from({ length: count }, (_, index) => ({
    eventid: String(100 + index),
    picture: `/flag${index}.svg`,
    name: `国家${index}`,
    period: `0${index}.01-0${index}.03`,
    label: `第${index + 1}站`,
  }));
}

/** Every real picture asked for, in order, read from the addresses the pictures were given. */
let asked: string[] = [];
let carousel: FlagCarousel | null = null;

function setUp(count: number, start: number, onChange: (index: number, eventid: string) => void = () => {}) {
  const onPicture = vi.fn();
  const slides = renderFlagSlides(root(), records(count), { start, placeholder, onPicture });
  carousel = createFlagCarousel(root(), slides, start, onChange);
  return { slides, onPicture, carousel };
}

beforeEach(() => {
  document.body.innerHTML = markup;
  asked = [];
  // The real setter has to be fetched before the spy takes its place; fetched afterwards it would
  // be the mock, which would then call itself.
  const descriptor = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, value: string) {
    if (value !== placeholder) asked.push(value);
    // Passing the value on keeps the src attribute real, which the tests read to tell a
    // placeholder from a flag.
    descriptor?.set?.call(this, value);
  });
});
afterEach(() => {
  carousel?.destroy();
  carousel = null;
});

describe('the flag carousel', () => {
  test.each([
    [
      'three slides all stay shown',
      3,
      0,
      ['next', 'next', 'prev', 'prev', 'prev'],
      [
        [0, 1, 2],
        [0, 1, 2],
        [0, 1, 2],
        [0, 1, 2],
        [0, 1, 2],
        [0, 1, 2],
      ],
    ],
    [
      'four slides show the current one and its neighbours',
      4,
      0,
      ['next', 'next', 'next', 'prev'],
      [
        [0, 1, 3],
        [0, 1, 2],
        [1, 2, 3],
        [0, 2, 3],
        [1, 2, 3],
      ],
    ],
    [
      'seven slides started at the last one wrap round both ways',
      7,
      6,
      ['next', 'prev', 'prev'],
      [
        [0, 5, 6],
        [0, 1, 6],
        [0, 5, 6],
        [4, 5, 6],
      ],
    ],
  ] as const)('%s', (_name, count, start, moves, expected) => {
    setUp(count, start);
    // The state before any move counts too, so the expected list has one row more than there are
    // moves.
    const seen = [shown()];
    for (const move of moves) {
      arrow(move).click();
      seen.push(shown());
    }
    expect(seen).toEqual(expected);
  });

  test('the arrows wrap round and each slide change reports its index and event', () => {
    const changes: [number, string][] = [];
    setUp(5, 0, (index, eventid) => changes.push([index, eventid]));
    // Going back from 0 wraps to 4, the last of five; the two steps forward then pass 0 again and
    // end on 1.
    arrow('prev').click();
    arrow('next').click();
    arrow('next').click();
    expect(changes).toEqual([
      [4, '104'],
      [0, '100'],
      [1, '101'],
    ]);
    expect(carousel?.selected).toBe(1);
  });

  test('real pictures: the start slide and its neighbours at set-up, then at most the two new neighbours, each once', () => {
    setUp(8, 3);
    // The order matters: the current slide first, then the next one, then the previous one.
    expect(asked).toEqual(['/flag3.svg', '/flag4.svg', '/flag2.svg']);
    const perMove: string[][] = [];
    for (let step = 0; step < 10; step += 1) {
      // The length before the click marks where this step's requests begin in the shared list.
      const before = asked.length;
      arrow('next').click();
      perMove.push(asked.slice(before));
    }
    expect(perMove.map((found) => found.length).every((count) => count <= 2)).toBe(true);
    // Moving from 3 to 4 makes 3 and 5 the neighbours, and 3 already has its picture, so 5 alone
    // is new. By the sixth step, on slide 1, nothing is left to ask for.
    expect(perMove.slice(0, 2)).toEqual([['/flag5.svg'], ['/flag6.svg']]);
    // Ten steps from slide 3 pass every slide at least once; still one request each.
    expect([...asked].sort()).toEqual(
      records(8)
        .map((record) => record.picture)
        .sort(),
    );
    // Ten steps from 3 among eight slides end on 5, as 13 wraps round to 5.
    const current = pictures()[carousel?.selected ?? 0];
    expect(current?.getAttribute('src')).toBe(`/flag${carousel?.selected}.svg`);
    expect(pictures()[0]?.getAttribute('src')).toBe('/flag0.svg');
  });

  test('every slide starts on the placeholder; those not yet near the current one stay on it', () => {
    setUp(6, 0);
    // With slide 0 current, the neighbours are 1 and, round the end, 5; slides 2 to 4 have no
    // reason to load yet.
    expect(pictures().map((picture) => picture.getAttribute('src'))).toEqual([
      '/flag0.svg',
      '/flag1.svg',
      placeholder,
      placeholder,
      placeholder,
      '/flag5.svg',
    ]);
  });

  test('a flag that fails to load falls back to the placeholder and is not asked for again', () => {
    setUp(4, 0);
    // Slide 1 is a neighbour of the start slide, so its real picture was already requested at
    // set-up.
    const first = pictures()[1] as HTMLImageElement;
    first.dispatchEvent(new Event('error'));
    expect(first.getAttribute('src')).toBe(placeholder);
    // A second error stands for the placeholder failing as well; it must not start another
    // request.
    first.dispatchEvent(new Event('error'));
    // Slide 1 becomes current and then a neighbour again, the two moments when a picture not yet
    // requested would be fetched.
    arrow('next').click();
    arrow('prev').click();
    expect(asked.filter((address) => address === '/flag1.svg')).toHaveLength(1);
  });

  test('a new carousel on new slides asks again; the old one no longer moves', () => {
    setUp(4, 0);
    const old = carousel;
    // The variable is about to be overwritten, so the clean-up could no longer reach this one.
    old?.destroy();
    asked = [];
    const changes: number[] = [];
    const slides = renderFlagSlides(root(), records(4), { start: 2, placeholder, onPicture: () => {} });
    carousel = createFlagCarousel(root(), slides, 2, (index) => changes.push(index));
    expect(asked).toEqual(['/flag2.svg', '/flag3.svg', '/flag1.svg']);
    arrow('next').click();
    // One handler per arrow: the old carousel's went with it.
    expect(changes).toEqual([3]);
  });

  test.each([
    ['no slides', 0],
    ['one slide', 1],
  ])('%s: the arrows hide and nothing fails', (_name, count) => {
    setUp(count, 0);
    expect(arrow('prev').hidden).toBe(true);
    expect(arrow('next').hidden).toBe(true);
    // With no slides there is no index to step to, so a direct call has to cope with an empty list
    // as well as a hidden arrow.
    expect(() => carousel?.next()).not.toThrow();
    expect(shown()).toEqual(count === 1 ? [0] : []);
  });

  test('captions lean towards the middle after every move', () => {
    setUp(5, 0);
    const alignments = () =>
      [...document.querySelectorAll('.flag-caption')].map((caption) =>
        caption.classList.contains('align-left') ? 'left' : caption.classList.contains('align-right') ? 'right' : 'centre',
      );
    const before = alignments();
    arrow('next').click();
    // Taken with slide 0 current: the slide before it (4) leans right and the one after it (1)
    // leans left, both towards the centre. One step on, the same pattern sits around slide 1.
    expect([before[4], before[0], before[1]]).toEqual(['right', 'centre', 'left']);
    const after = alignments();
    expect([after[0], after[1], after[2]]).toEqual(['right', 'centre', 'left']);
  });

  test('captions are set as text', () => {
    const hostile = '<img src=x onerror="window.hit=1">';
    const slides = renderFlagSlides(root(), [{ ...(records(1)[0] as FlagSlide), name: hostile, period: '&amp;' }], {
      start: 0,
      placeholder,
      onPicture: () => {},
    });
    carousel = createFlagCarousel(root(), slides, 0, () => {});
    // Had the name been parsed as HTML, an img element would stand inside the caption.
    expect(document.querySelector('.flag-caption img')).toBeNull();
    expect(document.querySelector('.flag-name')?.textContent).toBe(hostile);
    // The entity must survive as five characters; parsing would have turned it into a single
    // ampersand.
    expect(document.querySelector('.flag-period')?.textContent).toBe('&amp;');
  });

  test.each([
    [443, null],
    [444, 'width: 100%;'],
    [600, 'width: 100%;'],
  ])('a picture drawn %i pixels tall gets the style %j, at set-up and when its real picture has loaded', (height, style) => {
    // The simulated DOM does no layout, so heights come from this map; a picture without an entry
    // measures 0, as if not drawn.
    const drawn = new Map<Element, number>();
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return drawn.get(this) ?? 0;
    });
    const slides = renderFlagSlides(root(), records(5), { start: 0, placeholder, onPicture: () => {} });
    const [start, next] = pictures();
    // The height must be known before the carousel is created, since the start picture is measured
    // at set-up. Its neighbour still measures 0 then and gets no style until its load event. The
    // limit lies between 443, left alone, and 444, widened.
    drawn.set(start as Element, height);
    carousel = createFlagCarousel(root(), slides, 0, () => {});
    expect(start?.getAttribute('style') ?? null).toBe(style);
    expect(next?.getAttribute('style') ?? null).toBe(null);
    drawn.set(next as Element, height);
    next?.dispatchEvent(new Event('load'));
    expect(next?.getAttribute('style') ?? null).toBe(style);
  });

  test('every picture load is reported; the row height is fixed only once it is laid out', () => {
    const { onPicture } = setUp(3, 0);
    pictures().forEach((picture) => picture.dispatchEvent(new Event('load')));
    expect(onPicture).toHaveBeenCalledTimes(3);
    // Every height is 0 without layout, so there is nothing to fix yet and the call says so by
    // returning false.
    expect(fixRowHeight(root())).toBe(false);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(212);
    expect(fixRowHeight(root())).toBe(true);
    expect(document.querySelector<HTMLElement>('.flag-viewport')?.style.height).toBe('212px');
  });
});
