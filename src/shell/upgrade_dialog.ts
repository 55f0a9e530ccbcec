// The offer of a newer version, in the shell's own dialog.
import { element, type OverlayStack } from './overlays';
import type { UpgradeOffer } from './upgrade';

/**
 * Returns once the overlay stack has the dialog; the choice comes later, through `update` for the
 * primary button, while the other button only closes. Empty notes still leave an empty paragraph.
 */
export function showUpgradeDialog(doc: Document, overlays: OverlayStack, offer: UpgradeOffer, update: (url: string) => void): void {
  const later = element(doc, 'button', { type: 'button', class: 'dialog-secondary' }, '稍后');
  const now = element(doc, 'button', { type: 'button', class: 'dialog-primary', 'data-autofocus': '' }, '立即更新');
  // This id must match the section's `aria-labelledby`, or the dialog loses its accessible name.
  const title = element(doc, 'h2', { class: 'dialog-title', id: 'upgrade-title' }, `发现新版本 ${offer.version}`);
  const dialog = element(
    doc,
    'div',
    { class: 'dialog-backdrop' },
    element(
      doc,
      'section',
      { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'upgrade-title' },
      title,
      element(doc, 'p', { class: 'dialog-text' }, offer.notes),
      element(doc, 'div', { class: 'dialog-actions' }, later, now),
    ),
  );
  const handle = overlays.show(dialog);
  later.addEventListener('click', () => handle.close());
  now.addEventListener('click', () => {
    // Closing comes first, so an `update` that throws or leaves the page cannot skip it.
    handle.close();
    update(offer.url);
  });
}
