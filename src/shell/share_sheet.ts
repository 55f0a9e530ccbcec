// Our own share sheet, for browsers without the Web Share API.
import type { ShareData } from '../contract/share_data';
import { element, type OverlayStack } from './overlays';

/**
 * Builds the sheet and returns at once; the overlay stack then owns it, and the listeners close it
 * through the handle.
 */
export function showShareSheet(doc: Document, overlays: OverlayStack, data: ShareData, copy: (text: string) => void): void {
  const copyButton = element(doc, 'button', { type: 'button', class: 'sheet-action', 'data-autofocus': '' }, '复制链接');
  const cancelButton = element(doc, 'button', { type: 'button', class: 'sheet-cancel' }, '取消');
  const sheet = element(
    doc,
    'div',
    { class: 'sheet-backdrop' },
    element(
      doc,
      'section',
      { class: 'sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': '分享' },
      element(doc, 'h2', { class: 'sheet-title' }, '分享'),
      element(doc, 'p', { class: 'sheet-text' }, data.text),
      element(doc, 'p', { class: 'sheet-link' }, data.link),
      copyButton,
      cancelButton,
    ),
  );
  // No close callback is passed, since nothing outside the sheet tracks whether it is open.
  const handle = overlays.show(sheet);
  copyButton.addEventListener('click', () => {
    // Only the link is copied, without the text shown above it.
    copy(data.link);
    handle.close();
  });
  cancelButton.addEventListener('click', () => handle.close());
  sheet.addEventListener('click', (event) => {
    // Clicks inside the sheet bubble up here too: one on the title has the heading as target, so
    // the sheet stays open.
    if (event.target === sheet) handle.close();
  });
}
