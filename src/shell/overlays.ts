// Views over the window stack (the outside view, the share sheet, dialogs).
// The back key closes the top one first; while any is open the stack is inert.

type OpenOverlay = {
  element: HTMLElement;
  onClose: () => void;
  returnFocus: Element | null;
};

export type OverlayHandle = {
  readonly element: HTMLElement;
  close(): void;
};

export class OverlayStack {
  private readonly _open: OpenOverlay[] = [];

  constructor(
    private readonly root: HTMLElement,
    private readonly beneath: HTMLElement,
  ) {}

  get size(): number {
    return this._open.length;
  }

  show(element: HTMLElement, onClose: () => void = () => {}): OverlayHandle {
    const entry: OpenOverlay = { element, onClose, returnFocus: focusedElement(this.root.ownerDocument) };
    this._open.push(entry);
    this.root.append(element);
    this.update();
    element.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    return { element, close: () => this.close(entry) };
  }

  /** Closes the top overlay; false when none is open. */
  closeTop(): boolean {
    const top = this._open.at(-1);
    if (!top) return false;
    this.close(top);
    return true;
  }

  closeAll(): void {
    while (this.closeTop());
  }

  private close(entry: OpenOverlay): void {
    const index = this._open.indexOf(entry);
    if (index < 0) return;
    this._open.splice(index, 1);
    entry.element.remove();
    this.update();
    // A screen's element is of the screen's own window, not an instance of ours.
    const back = entry.returnFocus as HTMLElement | null;
    if (back?.isConnected && typeof back.focus === 'function') back.focus();
    entry.onClose();
  }

  private update(): void {
    this.beneath.toggleAttribute('inert', this._open.length > 0);
    this._open.forEach((entry, index) => entry.element.toggleAttribute('inert', index !== this._open.length - 1));
  }
}

/**
 * The element with the focus, looked for inside the screen iframes too: the
 * stack goes inert beneath an overlay, which takes the focus from the
 * screen's control, so that control is what gets it back.
 */
function focusedElement(doc: Document): Element | null {
  let focused = doc.activeElement;
  while (focused instanceof HTMLIFrameElement) {
    let inner: Element | null = null;
    try {
      inner = focused.contentDocument?.activeElement ?? null;
    } catch {
      // Not ours to look into.
    }
    if (!inner || inner === inner.ownerDocument.body) break;
    focused = inner;
  }
  return focused;
}

/** A small element builder for the shell's own views; text always goes in as text. */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}
