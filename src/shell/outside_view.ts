// An outside page, over the app and apart from it: a sandboxed frame with no
// access to our origin, our storage or the top window. A page that cannot be
// reached gets our own message and a retry, not the browser's error page.
import missing from '../assets/img/missing.svg';
import neterror from '../assets/img/neterror.svg';
import { type OutsideFailure, probeOutside } from './outside_probe';
import { element, type OverlayHandle, type OverlayStack } from './overlays';

export type OutsideViewOptions = {
  fetcher: typeof fetch;
  online: () => boolean;
  /** How long a page may take to answer before the view gives up on it. */
  timeoutMs?: number;
};

/** Long enough for a slow mobile network, well before the browser would give up by itself. */
export const outsideTimeoutMs = 15_000;

const failureTitle = '页面打不开';

const failureText: Readonly<Record<OutsideFailure, string>> = {
  offline: '网络不给力，请检查网络后重试',
  unreachable: '连不上这个网站，请稍后重试',
  timeout: '网站太久没有回应，请稍后重试',
  missing: '这个页面不存在或已删除',
  refused: '网站拒绝了这次访问',
  broken: '网站出了点问题，请稍后重试',
};

type Shown = { url: URL; view: HTMLElement; body: HTMLElement; close: HTMLButtonElement };

let failuresShown = 0;

export class OutsideView {
  private _handle: OverlayHandle | null = null;
  private _shown: Shown | null = null;
  private _attempt: AbortController | null = null;

  constructor(
    private readonly doc: Document,
    private readonly overlays: OverlayStack,
    private readonly changed: () => void,
    private readonly options: OutsideViewOptions,
  ) {}

  /** The address shown, or null when the view is closed. */
  get url(): string | null {
    return this._shown?.url.href ?? null;
  }

  open(url: URL): void {
    this._handle?.close();
    const doc = this.doc;
    const close = element(doc, 'button', { type: 'button', class: 'icon-button', 'aria-label': '关闭', 'data-autofocus': '' }, '✕');
    const body = element(doc, 'div', { class: 'outside-body' });
    const view = element(
      doc,
      'section',
      { class: 'outside-view', role: 'dialog', 'aria-modal': 'true', 'aria-label': url.host },
      element(
        doc,
        'header',
        { class: 'outside-bar' },
        close,
        element(doc, 'h1', { class: 'outside-title' }, url.host),
        element(doc, 'a', { class: 'outside-link', href: url.href, target: '_blank', rel: 'noopener noreferrer' }, '在浏览器中打开'),
      ),
      body,
    );
    close.addEventListener('click', () => this.close());
    const shown: Shown = { url, view, body, close };
    this._shown = shown;
    const handle = this.overlays.show(view, () => {
      if (this._handle !== handle) return;
      this._handle = null;
      this._shown = null;
      this._attempt?.abort();
      this._attempt = null;
      this.changed();
    });
    this._handle = handle;
    this.load(shown);
    this.changed();
  }

  close(): void {
    this._handle?.close();
  }

  /** The page in a frame kept out of sight until its address has answered, or the failure at once when offline. */
  private load(shown: Shown): void {
    this._attempt?.abort();
    const attempt = new AbortController();
    this._attempt = attempt;
    if (!this.options.online()) {
      this.fail(shown, 'offline');
      return;
    }
    const frame = element(this.doc, 'iframe', {
      class: 'outside-frame is-waiting',
      title: shown.url.host,
      sandbox: 'allow-scripts allow-forms allow-popups',
      referrerpolicy: 'no-referrer',
      src: shown.url.href,
    });
    shown.body.replaceChildren(frame);
    const { fetcher, online, timeoutMs = outsideTimeoutMs } = this.options;
    void probeOutside(shown.url, { fetcher, online, timeoutMs, signal: attempt.signal }).then((failure) => {
      if (this._attempt !== attempt) return;
      this._attempt = null;
      // A request still out after the time-out is of no use any more.
      attempt.abort();
      if (failure === null) frame.classList.remove('is-waiting');
      else this.fail(shown, failure);
    });
  }

  private fail(shown: Shown, failure: OutsideFailure): void {
    const doc = this.doc;
    failuresShown += 1;
    const titleId = `outside-failure-title-${failuresShown}`;
    const textId = `outside-failure-text-${failuresShown}`;
    const retry = element(
      doc,
      'button',
      { type: 'button', class: 'outside-retry', 'aria-describedby': `${titleId} ${textId}` },
      '点击重试',
    );
    retry.addEventListener('click', () => {
      this.load(shown);
      // The retry went with the message; the page is on its way.
      if (!shown.view.contains(doc.activeElement)) shown.close.focus();
    });
    // The frame goes too, so whatever it was still loading stops.
    shown.body.replaceChildren(
      element(
        doc,
        'div',
        { class: 'outside-failure' },
        element(doc, 'img', { src: failure === 'missing' ? missing : neterror, alt: '', width: '120', height: '120' }),
        element(doc, 'h2', { class: 'outside-failure-title', id: titleId }, failureTitle),
        element(doc, 'p', { class: 'outside-failure-text', id: textId }, failureText[failure]),
        retry,
      ),
    );
    // Not while a dialog over the view has the keyboard.
    if (!shown.view.hasAttribute('inert')) retry.focus();
  }
}
