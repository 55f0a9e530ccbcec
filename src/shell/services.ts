// The device services of the host: stores, device id, network type, sharing,
// the clipboard and analytics. Calls that a test reads back are kept in order.
import type { ShareData } from '../contract/share_data';
import { browserNetworkType } from './network';
import { deviceIdFrom, pluginStorePrefix, prefixedStore, readPluginValue, screenStorePrefix, type TextStore } from './storage';

export type AnalyticsRecord = { event: string; key: string; value?: string };

export class DeviceServices {
  readonly store: TextStore;
  readonly pluginStore: TextStore;
  readonly analyticsLog: AnalyticsRecord[] = [];
  readonly shareLog: ShareData[] = [];
  readonly clipboardLog: string[] = [];
  private _networkOverride: string | null = null;

  constructor(
    protected readonly win: Window,
    protected readonly shareSheet: (data: ShareData) => void,
    stores?: { store: TextStore; pluginStore: TextStore },
  ) {
    this.store = stores?.store ?? prefixedStore(() => win.localStorage, screenStorePrefix);
    this.pluginStore = stores?.pluginStore ?? prefixedStore(() => win.localStorage, pluginStorePrefix);
  }

  getStoreValue(key: string, success: (value: string) => void, failure?: (error: unknown) => void): void {
    readPluginValue(this.pluginStore, key, success, failure);
  }

  deviceId(): string {
    return deviceIdFrom(this.pluginStore);
  }

  networkType(): string {
    return this._networkOverride ?? this.deviceNetworkType();
  }

  /** What the device reports, without the override. */
  protected deviceNetworkType(): string {
    return browserNetworkType(this.win.navigator);
  }

  /** null goes back to what the browser reports. */
  setNetworkType(type: string | null): void {
    this._networkOverride = type;
  }

  share(data: ShareData): void {
    // The data comes from a screen's realm; keep plain texts only.
    const shared: ShareData = {
      text: String(data.text ?? ''),
      link: String(data.link ?? ''),
      picture: String(data.picture ?? ''),
      summary: String(data.summary ?? ''),
    };
    this.shareLog.push(shared);
    this.systemShare(shared);
  }

  /** Hands the data to the system's share sheet, or to ours where there is none. */
  protected systemShare(shared: ShareData): void {
    const nav = this.win.navigator;
    const webShare = { text: shared.text, url: shared.link };
    if (typeof nav.share !== 'function' || (typeof nav.canShare === 'function' && !nav.canShare(webShare))) {
      this.shareSheet(shared);
      return;
    }
    nav.share(webShare).catch((error: unknown) => {
      // The user closing the system sheet is not a failure; anything else falls back to ours.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
      console.info('Web share refused, using the share sheet:', error);
      this.shareSheet(shared);
    });
  }

  copy(text: string): void {
    const copied = String(text);
    this.clipboardLog.push(copied);
    this.systemCopy(copied);
  }

  protected systemCopy(copied: string): void {
    const clipboard = this.win.navigator.clipboard;
    if (typeof clipboard?.writeText !== 'function') {
      this.copyByCommand(copied);
      return;
    }
    clipboard.writeText(copied).catch((error: unknown) => {
      console.info('Clipboard refused, copying by command:', error);
      this.copyByCommand(copied);
    });
  }

  analytics(event: string, key: string, value?: string): void {
    const record: AnalyticsRecord = value === undefined ? { event, key } : { event, key, value: String(value) };
    this.analyticsLog.push(record);
    console.info(`analytics ${event} ${key}${record.value === undefined ? '' : ` ${record.value}`}`);
  }

  private copyByCommand(text: string): void {
    const doc = this.win.document;
    const focused = doc.activeElement;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.className = 'copy-buffer';
    doc.body.append(area);
    area.focus();
    area.select();
    let copied = false;
    try {
      copied = typeof doc.execCommand === 'function' && doc.execCommand('copy');
    } catch (error) {
      console.warn('Copy failed:', error);
    }
    area.remove();
    if (focused instanceof HTMLElement) focused.focus();
    if (!copied) console.warn('Copy failed: the browser refused the copy command');
  }
}
