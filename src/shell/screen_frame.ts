// One screen document in an iframe of the host, with what it registered
// through the bridge. A screen that navigates its own view (the push routers)
// gets a fresh registration: handlers belong to a document, not to an iframe.
import { formatScreenAddress, screenAddressOfLocation, screenPagePath, type ScreenAddress } from '../contract/addresses';

export type Registration = {
  readonly document: Document;
  ready: boolean;
  readyQueue: (() => void)[];
  back: (() => void) | null;
  pause: (() => void)[];
  resume: (() => void)[];
};

export class ScreenFrame {
  readonly iframe: HTMLIFrameElement;
  /** Its first document has loaded. */
  loaded = false;
  private _address: ScreenAddress;
  private _registration: Registration | null = null;

  constructor(doc: Document, address: ScreenAddress) {
    this._address = address;
    this.iframe = doc.createElement('iframe');
    this.iframe.className = 'screen-frame';
    this.iframe.title = address.id;
    this.iframe.src = screenPagePath(address);
  }

  get address(): string {
    return formatScreenAddress(this._address);
  }

  get screenId(): string {
    return this._address.id;
  }

  /** The document now shown, when it is ours to reach. */
  currentDocument(): Document | null {
    try {
      return this.iframe.contentDocument;
    } catch {
      return null;
    }
  }

  /** The registration of this document, or null when it is no longer the one shown. */
  registrationOf(doc: Document): Registration | null {
    if (doc !== this.currentDocument()) return null;
    if (this._registration?.document !== doc) {
      this._registration = { document: doc, ready: false, readyQueue: [], back: null, pause: [], resume: [] };
    }
    return this._registration;
  }

  /** The registration of the document now shown, if it registered anything or has loaded. */
  currentRegistration(): Registration | null {
    const doc = this.currentDocument();
    return doc ? this.registrationOf(doc) : null;
  }

  /** After a load: follow a screen that navigated itself to another of our pages. */
  followLocation(): void {
    try {
      const location = this.iframe.contentWindow?.location;
      const address = location && screenAddressOfLocation(location.pathname, location.search);
      if (address) {
        this._address = address;
        // The window is named after the screen it now shows.
        this.iframe.title = address.id;
      }
    } catch {
      // Left our origin: keep the address it was opened with.
    }
  }
}
