// The one way service markup reaches a screen: sanitized, with links that
// open outside pages through the runtime and pictures that re-measure the
// scroll area when they have loaded.
import { isWebAddress } from '../app/address';
import { openInsitePage } from '../app/navigation';
import { pictureAddress, serviceHost } from '../app/pictures';
import { droppedElements } from '../app/text';

export type RichTextOptions = {
  /** Runs when a picture in the markup has loaded (the content height changed). */
  onPicture?: () => void;
};

// The markup is parsed in a document of its own, which runs no script and
// loads nothing, and rebuilt in the page from this list alone: an element
// keeps only the attributes named here, and no parsed node is ever moved
// into the page or parsed again, so what shows is exactly what was checked.
// A class or id would take on the screen's own styles or be found by its
// queries, so none is kept.
const kept = new Map<string, readonly string[]>([
  ...['p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code', 'figure', 'figcaption'].map((name) => [name, []] as const),
  ...['b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'small', 'sub', 'sup', 'mark', 'q', 'cite', 'abbr'].map(
    (name) => [name, []] as const,
  ),
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'li', 'dl', 'dt', 'dd'].map((name) => [name, []] as const),
  ...['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr'].map((name) => [name, []] as const),
  ...['section', 'article', 'header', 'footer', 'aside', 'summary'].map((name) => [name, []] as const),
  ...['ruby', 'rt', 'rp', 'kbd', 'var', 'samp', 'dfn', 'bdi', 'wbr'].map((name) => [name, []] as const),
  ['details', ['open']],
  ['time', ['datetime']],
  ['bdo', ['dir']],
  ['colgroup', ['span']],
  ['col', ['span']],
  ['ol', ['start']],
  ['th', ['colspan', 'rowspan']],
  ['td', ['colspan', 'rowspan']],
  ['a', ['href', 'title']],
  ['img', ['src', 'alt', 'title', 'width', 'height']],
]);

const digits = (value: string) => (/^\d{1,4}$/.test(value.trim()) ? value.trim() : null);

/** What a kept attribute keeps of its value, or null to leave it out; an attribute not named here keeps its text. */
const values = new Map<string, (value: string) => string | null>([
  ...['width', 'height', 'colspan', 'rowspan', 'start', 'span'].map((name) => [name, digits] as const),
  ['dir', (value) => (/^(?:ltr|rtl)$/i.test(value.trim()) ? value.trim().toLowerCase() : null)],
  ['open', () => ''],
]);
const xhtml = 'http://www.w3.org/1999/xhtml';

function hasScheme(address: string): boolean {
  try {
    return new URL(address).protocol !== '';
  } catch {
    return false;
  }
}

/**
 * The address as the service means it: an absolute one as it is, a relative
 * one on the service's host, "" for none; the element's own rule checks it
 * after. A relative address names neither a host nor a scheme: one that
 * starts with two slashes, or has a colon before its first slash (a broken
 * scheme such as `java\0script:`), is left out rather than resolved.
 */
function onServiceHost(address: string | null): string {
  const value = address?.trim() ?? '';
  if (value === '' || hasScheme(value)) return value;
  // The address parser skips tabs and line breaks anywhere and reads a backslash as a slash.
  const seen = value.replace(/[\t\n\r]/g, '');
  if (/^[/\\]{2}|^[^/\\?#]*:/.test(seen)) return '';
  try {
    return new URL(value, serviceHost()).href;
  } catch {
    return '';
  }
}

/** The allowed parts of `from`, rebuilt under `into`; an element on neither list gives its content only, in its place. */
function rebuild(from: Node, into: Node): void {
  // A walk of its own rather than recursion: service markup may nest as deep as it likes.
  const stack: { next: ChildNode | null; target: Node }[] = [{ next: from.firstChild, target: into }];
  while (stack.length > 0) {
    const level = stack[stack.length - 1] as { next: ChildNode | null; target: Node };
    const node = level.next;
    if (!node) {
      stack.pop();
      continue;
    }
    level.next = node.nextSibling;
    if (node.nodeType === Node.TEXT_NODE) {
      level.target.appendChild(document.createTextNode((node as Text).data));
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const element = node as Element;
    // Foreign content (svg, math) is never formatting.
    if (element.namespaceURI !== xhtml || droppedElements.has(element.localName)) continue;
    const attributes = kept.get(element.localName);
    if (!attributes) {
      stack.push({ next: element.firstChild, target: level.target });
      continue;
    }
    // A picture made in the page starts loading the moment it has an address:
    // it gets one only once the address has passed the picture rule, and its
    // loading and referrer rules before that.
    let src = '';
    if (element.localName === 'img') {
      src = pictureAddress(onServiceHost(element.getAttribute('src')));
      if (src === '') continue;
    }
    const copy = document.createElement(element.localName);
    for (const name of attributes) {
      const value = element.getAttribute(name);
      if (value === null || name === 'src') continue;
      const rule = values.get(name);
      const shown = rule ? rule(value) : value;
      if (shown !== null) copy.setAttribute(name, shown);
    }
    if (src !== '') {
      // A picture the markup gives no words for is decoration to a screen reader, not its file name.
      if (!copy.hasAttribute('alt')) copy.setAttribute('alt', '');
      copy.setAttribute('loading', 'lazy');
      copy.setAttribute('decoding', 'async');
      copy.setAttribute('referrerpolicy', 'no-referrer');
      copy.setAttribute('src', src);
    }
    level.target.appendChild(copy);
    stack.push({ next: element.firstChild, target: copy });
  }
}

/** The markup as formatted, inert content: no script, style, frame, form, handler or script address survives. */
export function richText(markup: unknown, options: RichTextOptions = {}): DocumentFragment {
  const fragment = document.createDocumentFragment();
  if (typeof markup === 'string' && markup !== '') {
    // A parsed document puts leading white space before its body; the text keeps it.
    const leading = /^[\t\n\f\r ]+/.exec(markup)?.[0];
    if (leading) fragment.append(leading);
    rebuild(new DOMParser().parseFromString(markup, 'text/html').body, fragment);
  }
  // A summary is the control that opens its part: one with nothing to read
  // gives way to the browser's own, which has a name, and a link inside one
  // would be a control inside a control, so it stays text.
  for (const summary of fragment.querySelectorAll('summary')) {
    const named = summary.textContent?.trim() || [...summary.querySelectorAll('img')].some((picture) => picture.alt.trim() !== '');
    if (!named) summary.replaceWith(...summary.childNodes);
  }
  for (const link of fragment.querySelectorAll('a')) {
    const href = onServiceHost(link.getAttribute('href'));
    link.removeAttribute('href');
    if (!isWebAddress(href) || link.closest('summary')) continue;
    // Links never navigate the screen; they open in the outside view.
    link.setAttribute('role', 'link');
    link.tabIndex = 0;
    link.classList.add('rich-link');
    const open = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      openInsitePage(href, 2);
    };
    link.addEventListener('click', open);
    link.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') open(event);
    });
  }
  if (options.onPicture) {
    for (const picture of fragment.querySelectorAll('img')) picture.addEventListener('load', options.onPicture, { once: true });
  }
  return fragment;
}
