// The bridge the host hands to one screen document. Every call is checked
// against the stack: a document that was closed or replaced reaches nothing.
import type { OpenMode } from '../contract/screens';
import type { ShellBridge } from '../contract/shell_bridge';
import type { Registration, ScreenFrame } from './screen_frame';
import type { DeviceServices } from './services';
import { sign } from './signing';

export type BridgeHost = {
  readonly services: DeviceServices;
  /** The document's registration while it is shown in a window of the stack, else null. */
  registration(frame: ScreenFrame, doc: Document): Registration | null;
  open(caller: ScreenFrame, address: string, mode: OpenMode): void;
  close(caller: ScreenFrame): void;
  openTabHost(address: string): void;
  exitApp(): void;
  checkUpgrade(success: (result: number) => void, failure: (error: unknown) => void): void;
  /** Runs screen code so that its failure stays a log line of the shell. */
  run(code: () => void): void;
};

export function createScreenBridge(host: BridgeHost, frame: ScreenFrame, doc: Document): ShellBridge {
  const live = (): Registration | null => host.registration(frame, doc);
  const services = host.services;
  return {
    onDeviceReady(ready) {
      const registration = live();
      if (!registration) return;
      if (!registration.ready) {
        registration.readyQueue.push(ready);
        return;
      }
      // A screen's modules run once its page is parsed, so this is the usual
      // case: ready comes right after the asking script, ahead of the first
      // paint that a timer would wait for, as a page on its own has it.
      queueMicrotask(() => {
        if (live() === registration) host.run(ready);
      });
    },
    onBackKey(handler) {
      const registration = live();
      if (registration) registration.back = handler;
    },
    onPause(handler) {
      live()?.pause.push(handler);
    },
    onResume(handler) {
      live()?.resume.push(handler);
    },
    open(address, mode) {
      if (live()) host.open(frame, String(address), mode);
    },
    close() {
      if (live()) host.close(frame);
    },
    openTabHost(address) {
      if (live()) host.openTabHost(String(address));
    },
    exitApp() {
      if (live()) host.exitApp();
    },
    store: services.store,
    getStoreValue: (key, success, failure) => services.getStoreValue(key, success, failure),
    deviceId: () => services.deviceId(),
    networkType: () => services.networkType(),
    share: (data) => services.share(data),
    copy: (text) => services.copy(text),
    analytics: (event, key, value) => services.analytics(event, key, value),
    sign: (canonical) => sign(canonical),
    checkUpgrade: (success, failure) => host.checkUpgrade(success, failure),
  };
}
