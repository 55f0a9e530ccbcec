// The window stack: screen windows and at most one tab host, bottom to top.
// Order is kept with z-index, never by moving elements: moving an iframe in
// the document reloads it, and a tab must keep its state while hidden.
import { isTabScreen, type TabScreenId } from '../contract/screens';
import type { ScreenAddress } from '../contract/addresses';
import { ScreenFrame } from './screen_frame';

export type ScreenWindow = {
  readonly kind: 'screen';
  readonly element: HTMLElement;
  frame: ScreenFrame;
};

export type TabHost = {
  readonly kind: 'tabs';
  readonly element: HTMLElement;
  readonly tabs: Map<TabScreenId, ScreenFrame>;
  current: TabScreenId;
};

export type Layer = ScreenWindow | TabHost;

export type StackHooks = {
  /** A frame's document has loaded. */
  loaded(frame: ScreenFrame): void;
  /** The stack's order or content changed. */
  changed(): void;
};

export class WindowStack {
  private readonly _layers: Layer[] = [];

  constructor(
    private readonly container: HTMLElement,
    private readonly hooks: StackHooks,
  ) {}

  get layers(): readonly Layer[] {
    return this._layers;
  }

  top(): Layer | undefined {
    return this._layers.at(-1);
  }

  tabHost(): TabHost | undefined {
    return this._layers.find((layer): layer is TabHost => layer.kind === 'tabs');
  }

  /** The frame the user sees in a layer. */
  shownFrame(layer: Layer): ScreenFrame | undefined {
    return layer.kind === 'screen' ? layer.frame : layer.tabs.get(layer.current);
  }

  /** Every frame, bottom to top; a tab host's tabs in the order they were opened. */
  frames(): ScreenFrame[] {
    return this._layers.flatMap((layer) => (layer.kind === 'screen' ? [layer.frame] : [...layer.tabs.values()]));
  }

  layerOf(frame: ScreenFrame): Layer | undefined {
    return this._layers.find((layer) => (layer.kind === 'screen' ? layer.frame === frame : [...layer.tabs.values()].includes(frame)));
  }

  frameOfWindow(win: Window): ScreenFrame | undefined {
    return this.frames().find((frame) => frame.iframe.contentWindow === win);
  }

  /** A new screen window on top; `slide` for the opening movement from the right. */
  push(address: ScreenAddress, slide: boolean): ScreenWindow {
    const element = this.layerElement('window');
    if (slide) {
      element.classList.add('is-sliding-in');
      element.addEventListener('animationend', () => element.classList.remove('is-sliding-in'), { once: true });
    }
    const layer: ScreenWindow = { kind: 'screen', element, frame: this.mount(element, address) };
    this._layers.push(layer);
    this.container.append(element);
    this.restack();
    return layer;
  }

  /** Shows a tab in the tab host, creating either as needed; the tab host comes to the front unless `beneath`. */
  showTab(address: ScreenAddress, beneath = false): TabHost {
    if (!isTabScreen(address.id)) throw new Error(`not a tab screen: ${address.id}`);
    let host = this.tabHost();
    if (!host) {
      host = { kind: 'tabs', element: this.layerElement('window tab-host'), tabs: new Map(), current: address.id };
      if (beneath) this._layers.unshift(host);
      else this._layers.push(host);
      this.container.append(host.element);
    } else if (!beneath) {
      this._layers.splice(this._layers.indexOf(host), 1);
      this._layers.push(host);
    }
    const tab = host.tabs.get(address.id);
    const wanted = address.id + address.query;
    if (!tab) {
      host.tabs.set(address.id, this.mount(host.element, address));
    } else if (tab.address !== wanted) {
      host.tabs.set(address.id, this.remount(tab, address));
    }
    host.current = address.id;
    for (const [id, frame] of host.tabs) {
      const hidden = id !== host.current;
      frame.iframe.classList.toggle('is-hidden', hidden);
      frame.iframe.toggleAttribute('inert', hidden);
    }
    this.restack();
    return host;
  }

  /** Another screen in the same window, without movement. */
  replace(layer: ScreenWindow, address: ScreenAddress): void {
    layer.element.classList.remove('is-sliding-in');
    layer.frame = this.remount(layer.frame, address);
    this.hooks.changed();
  }

  remove(layer: Layer): void {
    const index = this._layers.indexOf(layer);
    if (index < 0) return;
    this._layers.splice(index, 1);
    layer.element.remove();
    this.restack();
  }

  clear(): void {
    for (const layer of this._layers.splice(0)) layer.element.remove();
    this.restack();
  }

  private layerElement(className: string): HTMLElement {
    const element = this.container.ownerDocument.createElement('div');
    element.className = className;
    return element;
  }

  private frame(address: ScreenAddress): ScreenFrame {
    const frame = new ScreenFrame(this.container.ownerDocument, address);
    frame.iframe.addEventListener('load', () => this.hooks.loaded(frame));
    return frame;
  }

  private mount(element: HTMLElement, address: ScreenAddress): ScreenFrame {
    const frame = this.frame(address);
    element.append(frame.iframe);
    return frame;
  }

  /** A new document in the old one's place: a fresh iframe, so nothing of the old screen lingers. */
  private remount(old: ScreenFrame, address: ScreenAddress): ScreenFrame {
    const frame = this.frame(address);
    old.iframe.replaceWith(frame.iframe);
    return frame;
  }

  /** Paints the order and lets only the top window take input. */
  private restack(): void {
    this._layers.forEach((layer, index) => {
      layer.element.style.zIndex = String(index + 1);
      layer.element.toggleAttribute('inert', index !== this._layers.length - 1);
    });
    this.hooks.changed();
  }
}
