/*
 * Mounts the tab frame on the markup the build produces and clicks through it, while a fake shell
 * records the address and mode of each screen asked for.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fakeBridge } from '../fake_bridge';
import { builtPage, parsed } from '../fixtures/pages';

const bridge = fakeBridge();
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));

/**
 * Imported dynamically because `vi.mock` is hoisted: a static import would run its factory before
 * `bridge` has a value.
 */
const { mountTabScreen } = await import('../../../src/frames/tabscreen');

afterEach(() => {
  // Emptied in place, since the one bridge serves the whole file.
  bridge.opened.length = 0;
});

describe('the frame of the tab screens', () => {
  test('the frame the build writes is wired once: every tab opens its screen as a tab, settings opens over it', () => {
    document.body.innerHTML = parsed(builtPage('news_list')).innerHTML;
    mountTabScreen();
    expect(document.querySelectorAll('.tab')).toHaveLength(4);
    for (const tab of document.querySelectorAll<HTMLElement>('.tab')) tab.click();
    document.querySelector<HTMLElement>('.header-right')?.click();
    expect(bridge.opened).toEqual([
      // The current tab is not disabled: it opens the same screen again.
      { address: 'news_list', mode: 1 },
      { address: 'news_racing', mode: 1 },
      { address: 'news_group', mode: 1 },
      { address: 'news_video', mode: 1 },
      { address: 'news_setting', mode: 0 },
    ]);
  });
});
