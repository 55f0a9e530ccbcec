import { afterEach, describe, expect, test, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fakeBridge } from '../fake_bridge';
import { layOutTabFrame } from '../../../build/tab_frame';
import { tabScreenIds, type TabScreenId } from '../../../src/contract/screens';

const bridge = fakeBridge();
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));

const { mountTabScreen } = await import('../../../src/frames/tabscreen');

afterEach(() => {
  bridge.opened.length = 0;
});

/** A tab screen's page as its author writes it: the frame's places left empty. */
const emptyFrame =
  '<header id="header" class="screen-header"></header><main id="wrapper"></main><nav id="tabbar" class="main-tabbar" aria-label="主菜单"></nav>';

/** Our pictures' names by the addresses the runtime has for them. */
const pictureNames = new Map(
  Object.entries(import.meta.glob<string>('../../../src/assets/img/*.svg', { eager: true, import: 'default' })).map(([file, address]) => [
    address,
    file.replace(/^.*\/|\.svg$/g, ''),
  ]),
);

/** The body with every picture named by its file alone, wherever the build or the runtime addressed it. */
function frameMarkup(): string {
  return document.body.innerHTML.replace(
    /src="([^"]*)"/g,
    (_, address: string) => `src="${pictureNames.get(address) ?? address.replace(/^.*\/|\.svg$/g, '')}"`,
  );
}

describe('the frame of the tab screens', () => {
  test.each(tabScreenIds)('%s: the frame the build lays out is the one the runtime builds for a page without it', (screen) => {
    document.body.innerHTML = emptyFrame;
    mountTabScreen(screen);
    const built = frameMarkup();
    document.body.innerHTML = layOutTabFrame(emptyFrame, screen);
    expect(frameMarkup()).toBe(built);
    expect(document.querySelector('.header-title')?.textContent).not.toBe('');
    expect(document.querySelector('.tab.current')?.getAttribute('data-tab')).toBe(screen);
    expect(document.querySelectorAll('.tab[aria-current="page"]')).toHaveLength(1);
  });

  test.each([
    ['laid out by the build', (screen: TabScreenId) => layOutTabFrame(emptyFrame, screen)],
    ['built by the runtime', () => emptyFrame],
  ])('a frame %s is wired once: every tab opens its screen as a tab, settings opens over it', (_name, page) => {
    document.body.innerHTML = page('news_list');
    mountTabScreen('news_list');
    expect(document.querySelectorAll('.tab')).toHaveLength(4);
    expect(document.querySelectorAll('.decoration')).toHaveLength(1);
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

  test("the feed's own page is laid out with its frame, and other pages are left as they are", () => {
    const page = readFileSync(resolve(import.meta.dirname, '../../../src/screens/news_list.html'), 'utf8').replace(
      /<script[\s\S]*?<\/script>/g,
      '',
    );
    document.body.innerHTML = layOutTabFrame(page, 'news_list');
    expect(document.querySelector('#header .header-title')?.textContent).toBe('新闻');
    expect(document.querySelectorAll('#tabbar .tab')).toHaveLength(4);
    for (const other of ['news_detail', 'news_setting', 'race_live']) expect(layOutTabFrame(emptyFrame, other)).toBe(emptyFrame);
    const own = '<header id="header" class="screen-header"><h1>自己的</h1></header>';
    expect(layOutTabFrame(own, 'news_racing')).toBe(own);
  });
});
