// The one way service markup reaches a screen: sanitized, with links that
// open outside pages through the runtime and pictures that re-measure the
// scroll area when they have loaded.
import DOMPurify from 'dompurify';
import { isWebAddress } from './address';
import { openInsitePage } from './navigation';
import { pictureAddress } from './pictures';

export type RichTextOptions = {
  /** Runs when a picture in the markup has loaded (the content height changed). */
  onPicture?: () => void;
};

const config = {
  RETURN_DOM_FRAGMENT: true as const,
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'svg',
    'math',
    'video',
    'audio',
    'source',
    'link',
    'meta',
    'base',
  ],
  // A class or id from the service could take on the screen's own styles or be found by its queries.
  FORBID_ATTR: ['style', 'class', 'id', 'srcset', 'action', 'formaction', 'target', 'ping'],
  ALLOW_DATA_ATTR: false,
};

/** The markup as formatted, inert content: no script, style, frame, form, handler or script address survives. */
let configured = false;

export function richText(markup: unknown, options: RichTextOptions = {}): DocumentFragment {
  // Parsing the settings once, not on every body, is a good part of a page's append time.
  if (!configured) {
    DOMPurify.setConfig(config);
    configured = true;
  }
  const sanitized = DOMPurify.sanitize(typeof markup === 'string' ? markup : '') as unknown;
  const fragment = sanitized instanceof DocumentFragment ? sanitized : document.createDocumentFragment();
  for (const link of fragment.querySelectorAll('a')) {
    const href = link.getAttribute('href') ?? '';
    link.removeAttribute('href');
    if (!isWebAddress(href.trim())) continue;
    // Links never navigate the screen; they open in the outside view.
    link.setAttribute('role', 'link');
    link.tabIndex = 0;
    link.classList.add('rich-link');
    const open = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      openInsitePage(href.trim(), 2);
    };
    link.addEventListener('click', open);
    link.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') open(event);
    });
  }
  for (const picture of fragment.querySelectorAll('img')) {
    const src = pictureAddress(picture.getAttribute('src'));
    if (src === '') {
      picture.remove();
      continue;
    }
    picture.setAttribute('loading', 'lazy');
    picture.setAttribute('decoding', 'async');
    picture.setAttribute('referrerpolicy', 'no-referrer');
    if (options.onPicture) picture.addEventListener('load', options.onPicture, { once: true });
  }
  return fragment;
}
