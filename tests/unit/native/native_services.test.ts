// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import type { ShareData } from '../../../src/contract/share_data';
import { type NativePlugins, NativeServices } from '../../../src/native/native_services';
import { prefixedStore } from '../../../src/shell/storage';

const story: ShareData = { text: '汉密尔顿夺冠', link: 'https://web.paddock.test/news/5', picture: 'https://img.test/5.jpg', summary: '' };

/**
 * Builds the services with plug-ins that succeed, each of which a test can replace through the
 * argument. The shell's share sheet is a mock, so its calls show whether the fallback was used.
 */
function services(plugins: Partial<NativePlugins>) {
  const sheet = vi.fn<(data: ShareData) => void>();
  // Both stores lie in the same localStorage and are kept apart by their prefixes alone.
  const stores = { store: prefixedStore(() => localStorage, 'a:'), pluginStore: prefixedStore(() => localStorage, 'b:') };
  const all: NativePlugins = {
    share: { share: async () => ({}) },
    clipboard: { write: async () => {} },
    networkType: () => 'wifi',
    ...plugins,
  };
  return { sheet, services: new NativeServices(window, sheet, stores, all) };
}

/**
 * share and copy return before their plug-in has answered. A timer runs after the promise
 * callbacks already waiting, so a refusal and its fallback are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the native device services', () => {
  // Each row gives the error the plug-in throws and whether the shell's sheet should open. It
  // opens when sharing is unavailable, not when the user closed a sheet, which shows up as an
  // AbortError or as the message "Share canceled".
  test.each<[string, unknown, boolean]>([
    [
      'the web layer without a system sheet',
      Object.assign(new Error('Share API not available in this browser'), { code: 'UNAVAILABLE' }),
      true,
    ],
    ['the user closing the browser sheet', new DOMException('closed', 'AbortError'), false],
    ['the user closing the device sheet', new Error('Share canceled'), false],
  ])("share refused by %s: the shell's sheet shows %s", async (_name, error, shown) => {
    // Keeps console.info quiet during the test; the spy is removed at the end.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const share = vi.fn(async () => {
      throw error;
    });
    const { sheet, services: device } = services({ share: { share } });
    device.share(story);
    await settle();
    // The plug-in gets the text and the link, the latter under the name url; picture and summary
    // are not handed over.
    expect(share).toHaveBeenCalledWith({ text: story.text, url: story.link });
    expect(sheet).toHaveBeenCalledTimes(shown ? 1 : 0);
    // The share is logged once in all three cases, even when the user closed the sheet.
    expect(device.shareLog).toEqual([story]);
    info.mockRestore();
  });

  test('a refused clipboard plug-in falls back to the browser clipboard', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const writeText = vi.fn(async (_text: string) => {});
    // Replaces the clipboard of the test's navigator; configurable allows the property to be
    // defined again later.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    const { services: device } = services({
      clipboard: {
        write: async () => {
          throw new Error('no clipboard');
        },
      },
    });
    device.copy('第一条');
    await settle();
    expect(writeText).toHaveBeenCalledWith('第一条');
    // One entry, although two writers were tried for the same text.
    expect(device.clipboardLog).toEqual(['第一条']);
    info.mockRestore();
  });

  test("the plug-in's network type, unless a test sets one", () => {
    // Changed between two reads to show that the plug-in is asked each time and its answer is not
    // kept. A type set by setNetworkType then takes precedence over it.
    let type = 'cellular';
    const { services: device } = services({ networkType: () => type });
    expect(device.networkType()).toBe('cellular');
    type = 'wifi';
    expect(device.networkType()).toBe('wifi');
    device.setNetworkType('4g');
    expect(device.networkType()).toBe('4g');
  });
});
