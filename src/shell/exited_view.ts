import { element } from './overlays';

/** What is left after the user leaves the app: a quiet page and a way back in. */
export function showExitedView(root: HTMLElement, restart: () => void): HTMLElement {
  const doc = root.ownerDocument;
  const again = element(doc, 'button', { type: 'button', class: 'exited-restart' }, '重新打开');
  again.addEventListener('click', restart);
  const view = element(
    doc,
    'section',
    { class: 'exited-view', 'aria-live': 'polite' },
    element(doc, 'p', { class: 'exited-text' }, '已退出'),
    again,
  );
  root.append(view);
  again.focus();
  return view;
}
