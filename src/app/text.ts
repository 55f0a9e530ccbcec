// Service texts are data. Entities are decoded and markup is reduced to its
// characters in a document of its own that never runs scripts or loads
// pictures; nothing here touches the live page.

import { text as serviceText } from '../contract/replies';

let inert: Document | null = null;

function inertDocument(): Document {
  inert ??= document.implementation.createHTMLDocument('');
  return inert;
}

/**
 * Elements left out with all they hold wherever service markup is read:
 * scripts, styles, frames, embedded and form content, and the document's head.
 * Screens never show them, so their characters are not part of a text either.
 */
export const droppedElements: ReadonlySet<string> = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'video',
  'audio',
  'source',
  'track',
  'canvas',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'datalist',
  'output',
  'dialog',
  'slot',
  'link',
  'meta',
  'base',
  'title',
  'head',
]);

const droppedSelector = [...droppedElements].join(', ');

/** The characters a piece of markup shows, with its tags dropped: "F1 &amp; <b>车队</b>" gives "F1 & 车队". */
export function markupText(markup: unknown): string {
  const text = asText(markup);
  if (!/[<&]/.test(text)) return text;
  const body = new DOMParser().parseFromString(text, 'text/html').body;
  body.querySelectorAll(droppedSelector).forEach((hidden) => hidden.remove());
  return body.textContent ?? '';
}

/** Character entities decoded, tags kept as they are: "&lt;p&gt;" gives "<p>". */
export function htmldecode(text: unknown): string {
  const value = asText(text);
  if (!value.includes('&')) return value;
  const area = inertDocument().createElement('textarea');
  area.innerHTML = value;
  return area.value;
}

/** A service value as text: numbers as digits, anything else that is not text as "". */
export const asText = serviceText;

/** The first `limit` UTF-16 code units followed by "..." when the text is longer. */
export function shorten(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}
