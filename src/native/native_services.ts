// The device side of the native shell: the browser shell's services, with the
// stores, the network type, sharing and the clipboard taken from plug-ins.
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SharePlugin } from '@capacitor/share';
import type { ShareData } from '../contract/share_data';
import { DeviceServices } from '../shell/services';
import type { TextStore } from '../shell/storage';

export type NativePlugins = {
  share: Pick<SharePlugin, 'share'>;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  networkType: () => string;
};

function cancelled(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  // The web layer passes the browser's AbortError on; the devices answer "Share canceled".
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

export class NativeServices extends DeviceServices {
  constructor(
    win: Window,
    shareSheet: (data: ShareData) => void,
    stores: { store: TextStore; pluginStore: TextStore },
    private readonly plugins: NativePlugins,
  ) {
    super(win, shareSheet, stores);
  }

  protected override deviceNetworkType(): string {
    return this.plugins.networkType();
  }

  protected override systemShare(shared: ShareData): void {
    this.plugins.share.share({ text: shared.text, url: shared.link || undefined }).catch((error: unknown) => {
      if (cancelled(error)) return;
      console.info('System share refused, using the share sheet:', error);
      this.shareSheet(shared);
    });
  }

  protected override systemCopy(copied: string): void {
    this.plugins.clipboard.write({ string: copied }).catch((error: unknown) => {
      console.info('Clipboard plug-in refused, copying the browser way:', error);
      super.systemCopy(copied);
    });
  }
}
