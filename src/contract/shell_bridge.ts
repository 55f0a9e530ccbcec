// The one surface between a screen and the phone shell. The browser shell
// implements it for a screen hosted in its window stack and for a screen page
// opened on its own; a native shell implements the same interface.
import type { OpenMode } from './screens';
import type { ShareData } from './share_data';

export type ShellBridge = {
  /** Runs `ready` once when the device is ready (at once, asynchronously, if it already is). */
  onDeviceReady(ready: () => void): void;
  /** The hardware back key of this screen's window; null gives the shell's default (close the window). */
  onBackKey(handler: (() => void) | null): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;

  /** A screen address ("news_detail?id=5") for modes 0, 1, 3; an http(s) address for mode 2. */
  open(address: string, mode: OpenMode): void;
  /** Closes this screen's window. */
  close(): void;
  /** The entry screen's step: the tab host with this screen address. */
  openTabHost(address: string): void;
  /** The back key of the news tab when the user wants to leave the app. */
  exitApp(): void;

  /** The persistent text store of the screens; get gives null for a missing key, set may throw when full. */
  store: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  /** The shell's own persistent store plug-in, apart from `store`. */
  getStoreValue(key: string, success: (value: string) => void, failure?: (error: unknown) => void): void;

  deviceId(): string;
  /** "wifi" on Wi-Fi; otherwise another text such as "4g" or "unknown". */
  networkType(): string;
  share(data: ShareData): void;
  copy(text: string): void;
  analytics(event: string, key: string, value?: string): void;
  /** The request signature: 32 lowercase hexadecimal digits for the canonical string. */
  sign(canonical: string): string;
  /** The upgrade plug-in: 0 when a newer version is offered (the shell takes it from there), else another number. */
  checkUpgrade(success: (result: number) => void, failure: (error: unknown) => void): void;
};
