// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { inlinePictures } from '../../../build/inline_pictures';
import { ourPicture } from '../fixtures/pages';

/** The page's elements after the step, as a browser reads them. */
function parsed(html: string): HTMLElement {
  // Parsing the result lets the tests ask for elements and attributes without depending on
  // attribute order or quoting in the written text.
  const holder = document.createElement('div');
  holder.innerHTML = inlinePictures(html, ourPicture);
  return holder;
}

describe('our pictures written into the page', () => {
  test('a decorative picture becomes its own drawing, hidden from assistive technology, with the size the page gave it', () => {
    // The empty alt is what marks the picture as decorative. The button carries the name, so the
    // drawing must not be announced a second time.
    const page = parsed('<button aria-label="返回"><img src="../assets/img/back.svg" alt="" width="20" height="20"></button>');
    const svg = page.querySelector('svg');
    expect(page.querySelector('img')).toBeNull();
    expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
    // The size comes from the img element, although the drawing's own view box is 24 by 24.
    expect([svg?.getAttribute('width'), svg?.getAttribute('height')]).toEqual(['20', '20']);
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.getAttribute('focusable')).toBe('false');
    expect(svg?.querySelector('path')?.getAttribute('d')).toBe('M15 5l-7 7 7 7');
  });

  test('a picture that says something keeps saying it, and keeps its class', () => {
    // Here alt has a text, so the drawing takes the role of an image and the text becomes its
    // label instead of being hidden.
    const svg = parsed('<img class="icon" src="../assets/img/detail_comment.svg" alt="评论">').querySelector('svg');
    expect(svg?.getAttribute('role')).toBe('img');
    expect(svg?.getAttribute('aria-label')).toBe('评论');
    expect(svg?.getAttribute('class')).toBe('icon');
    // Without a size of the page's, the drawing's own.
    expect(svg?.getAttribute('width')).toBe('22');
  });

  // Ids must be unique within a document, and references inside a drawing go by id. The first use
  // is therefore inlined and the second stays an img element.
  test('a drawing that names its parts by id is written once per page, so that no id repeats', () => {
    const page = parsed('<img src="../assets/img/decoration.svg" alt=""><img src="../assets/img/decoration.svg" alt="">');
    expect(page.querySelectorAll('svg')).toHaveLength(1);
    expect(page.querySelectorAll('img')).toHaveLength(1);
    expect(page.querySelectorAll('[id="dc-g"]')).toHaveLength(1);
  });

  // Each row departs from what can be inlined in one respect: an id, lazy loading, the path or the
  // file type. The first two use the same back.svg that is inlined above, so the extra attribute
  // alone makes the difference.
  test.each([
    ['a picture with an id of its own', '<img id="startad" src="../assets/img/back.svg" alt="">'],
    ['a picture loaded lazily', '<img src="../assets/img/back.svg" alt="" loading="lazy">'],
    ['a picture of the service', '<img src="/img/news/1.svg" alt="">'],
    ['a picture of another folder', '<img src="./assets/img/startpage.svg" alt="">'],
    ['a picture that is not a drawing', '<img src="../assets/img/photo.png" alt="">'],
  ])('%s stays a picture element', (_name, html) => {
    // Compares the text itself, so even a harmless rewrite of the markup would fail here.
    expect(inlinePictures(html, ourPicture)).toBe(html);
  });
});
