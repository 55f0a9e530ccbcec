// An outside page, over the app and apart from it: a sandboxed frame with no
// access to our origin, our storage or the top window.
import { element, type OverlayHandle, type OverlayStack } from './overlays';

export class OutsideView {
  private _handle: OverlayHandle | null = null;
  private _url: string | null = null;

  constructor(
    private readonly doc: Document,
    private readonly overlays: OverlayStack,
    private readonly changed: () => void,
  ) {}

  /** The address shown, or null when the view is closed. */
  get url(): string | null {
    return this._url;
  }

  open(url: URL): void {
    this._handle?.close();
    const doc = this.doc;
    const frame = element(doc, 'iframe', {
      class: 'outside-frame',
      title: url.host,
      sandbox: 'allow-scripts allow-forms allow-popups',
      referrerpolicy: 'no-referrer',
      src: url.href,
    });
    const close = element(doc, 'button', { type: 'button', class: 'icon-button', 'aria-label': '关闭', 'data-autofocus': '' }, '✕');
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
      frame,
    );
    close.addEventListener('click', () => this.close());
    this._url = url.href;
    const handle = this.overlays.show(view, () => {
      if (this._handle !== handle) return;
      this._handle = null;
      this._url = null;
      this.changed();
    });
    this._handle = handle;
    this.changed();
  }

  close(): void {
    this._handle?.close();
  }
}
