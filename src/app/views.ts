// The full-screen views and the modal alert that every screen shares.
import { h } from './dom';
import { errorCodes, sameCode } from '../contract/envelope';
import missing from '../assets/img/missing.svg';
import neterror from '../assets/img/neterror.svg';
import syserror from '../assets/img/syserror.svg';

const restoreBeneath = new WeakMap<Element, () => void>();

/**
 * Shows `view` as the only live part of the screen: what it covers is inert,
 * so that neither a keyboard nor a screen reader lands on it unseen.
 */
function showOver(view: HTMLElement, keep: Element | null): void {
  const silenced = [...document.body.children].filter((element) => element !== keep && !element.hasAttribute('inert'));
  silenced.forEach((element) => element.setAttribute('inert', ''));
  // What stays live stays in sight: the view starts below it.
  if (keep) view.style.top = `${keep.getBoundingClientRect().bottom}px`;
  document.body.append(view);
  restoreBeneath.set(view, () => silenced.forEach((element) => element.removeAttribute('inert')));
}

function removeView(view: Element): void {
  view.remove();
  restoreBeneath.get(view)?.();
  restoreBeneath.delete(view);
}

function overlay(className: string, keep: Element | null, ...children: HTMLElement[]): HTMLElement {
  const shown = document.querySelector(`.${className}`);
  if (shown) removeView(shown);
  const view = h('div', { class: `fullscreen-view ${className}`, role: 'alert' }, ...children);
  showOver(view, keep);
  return view;
}

export function showLoading(visible: boolean): void {
  const indicator = document.getElementById('loading');
  if (indicator) indicator.hidden = !visible;
}

/** The init error view's picture and lines: a missing item says so; any other failure is the network's. */
function initErrorText(code?: unknown): { picture: string; title: string; text: string } {
  if (sameCode(code, errorCodes.noSuchItem))
    return { picture: missing, title: '内容不存在或已删除', text: '它可能已被删除，可以返回看看别的' };
  return { picture: neterror, title: '网络不给力', text: '加载失败，请检查网络后重试' };
}

/**
 * The init error view: its retry removes the view, shows the loading indicator
 * and runs the action. `keep`, a part of the page such as its header, stays
 * usable above the view. `code`, the failed reply's error code, chooses its text.
 */
export function showInitError(retry: () => void, keep: Element | null = null, code?: unknown): void {
  showLoading(false);
  const { picture, title, text } = initErrorText(code);
  const button = h('button', { class: 'button primary', type: 'button', text: '点击重试' });
  const view = overlay(
    'init-error',
    keep,
    h('img', { src: picture, alt: '', width: 120, height: 120 }),
    h('p', { class: 'view-title', text: title }),
    h('p', { class: 'view-text', text }),
    button,
  );
  button.addEventListener('click', () => {
    removeView(view);
    showLoading(true);
    retry();
  });
}

/** A first load that succeeds after all, while its failure still shows: the view goes and the page is live again. */
export function hideInitError(): void {
  const shown = document.querySelector('.init-error');
  if (shown) removeView(shown);
}

export function showSysError(): void {
  showLoading(false);
  overlay(
    'sys-error',
    null,
    h('img', { src: syserror, alt: '', width: 120, height: 120 }),
    h('p', { class: 'view-title', text: '页面出错了' }),
    h('p', { class: 'view-text', text: '请返回后重新打开' }),
  );
}

let alertCount = 0;

/**
 * A modal alert; every text is set as text. It takes the focus while it
 * shows; closed, it gives the focus back.
 * `onClose` runs once the button dismissed it.
 */
export function showAlert(message: string, onClose: (() => void) | null, title: string, button: string): void {
  alertCount += 1;
  const titleId = `alert-title-${alertCount}`;
  const messageId = `alert-message-${alertCount}`;
  const ok = h('button', { class: 'alert-button', type: 'button', text: button });
  const dialog = h(
    'div',
    { class: 'alert', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': titleId, 'aria-describedby': messageId },
    h('p', { class: 'alert-title', id: titleId, text: title }),
    h('p', { class: 'alert-message', id: messageId, text: message }),
    ok,
  );
  const backdrop = h('div', { class: 'alert-backdrop' }, dialog);
  const before = document.activeElement;
  showOver(backdrop, null);
  ok.focus();
  ok.addEventListener(
    'click',
    () => {
      removeView(backdrop);
      if (before instanceof HTMLElement && before.isConnected) before.focus();
      onClose?.();
    },
    { once: true },
  );
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function showToast(text: string, ms = 2000): void {
  document.querySelector('.toast')?.remove();
  const toast = h('div', { class: 'toast', role: 'status', text });
  document.body.append(toast);
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast.remove(), ms);
}
