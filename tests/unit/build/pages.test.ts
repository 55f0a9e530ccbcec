// @vitest-environment happy-dom
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildPage, inlinePicturesOf } from '../../../build/pages';
import { builtPage, ourPicture, parsed } from '../fixtures/pages';

/** Stands in for our pictures with drawings that carry their own name, so a test can tell which one a page shows. */
const namedPicture = (name: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" data-picture="${name}"></svg>`;
/** The picture an element shows: a drawing's name, or a picture element's file. */
const pictureOf = (element: Element | null | undefined) =>
  element?.getAttribute('data-picture') ?? element?.getAttribute('src')?.replace(/^.*\/|\.svg$/g, '');

/**
 * Read from the folder, so a new screen is covered by the check of every page without being added
 * to a list.
 */
const screenPages = readdirSync(resolve(import.meta.dirname, '../../../src/screens'))
  .filter((name) => name.endsWith('.html'))
  .map((name) => name.replace(/\.html$/, ''));

describe('the frame of the tab screens, written into their pages', () => {
  // In each row the current tab shows a picture whose name has an r added, such as
  // main_menu_newsr, while the other three keep the plain name. The third value says whether the
  // screen has both the settings button and the strip; the group and video screens have neither.
  test.each([
    ['news_list', '新闻', true, ['main_menu_newsr', 'main_menu_game', 'main_menu_group', 'main_menu_vedio']],
    ['news_racing', '比赛', true, ['main_menu_news', 'main_menu_gamer', 'main_menu_group', 'main_menu_vedio']],
    ['news_group', '群组', false, ['main_menu_news', 'main_menu_game', 'main_menu_groupr', 'main_menu_vedio']],
    ['news_video', '视频', false, ['main_menu_news', 'main_menu_game', 'main_menu_group', 'main_menu_vedior']],
  ])(
    '%s: its heading, the settings button and strip where it has them, and the four tabs with its own one current',
    (screen, title, settings, pictures) => {
      const page = parsed(builtPage(screen, namedPicture));
      expect(page.querySelector('#header .header-title')?.textContent).toBe(title);
      expect(page.querySelectorAll('#header .header-right[aria-label="设置"]')).toHaveLength(settings ? 1 : 0);
      // The plus sign requires the strip to follow the header directly, so one placed elsewhere in
      // the page does not count.
      expect(page.querySelectorAll('#header + .decoration')).toHaveLength(settings ? 1 : 0);
      const tabs = [...page.querySelectorAll<HTMLElement>('#tabbar .tab')];
      expect(tabs.map((tab) => [tab.dataset.tab, tab.textContent])).toEqual([
        ['news_list', '新闻'],
        ['news_racing', '比赛'],
        ['news_group', '群组'],
        ['news_video', '视频'],
      ]);
      expect(tabs.map((tab) => pictureOf(tab.firstElementChild))).toEqual(pictures);
      // The current tab is marked twice, with aria-current for assistive technology and with a
      // class for the styles. Collecting the marked tabs of the whole page also shows that there
      // is no second one.
      expect([...page.querySelectorAll('[aria-current="page"]')].map((tab) => tab.getAttribute('data-tab'))).toEqual([screen]);
      expect(page.querySelector('.tab.current')?.getAttribute('data-tab')).toBe(screen);
    },
  );
});

describe('the frame of the match tabs, written into their pages', () => {
  // Three screens have an empty heading that carries its name as a label, and the hotline screen
  // has a visible text and no label, where null means that the attribute is absent. The report
  // screen is called 战报 in its heading but 前瞻 on its tab.
  test.each([
    ['race_live', 'live', { label: '直播', text: '' }, ['liver', 'raceline', 'sight', 'hotline']],
    ['race_track', 'track', { label: '赛道', text: '' }, ['live', 'raceliner', 'sight', 'hotline']],
    ['race_report', 'report', { label: '战报', text: '' }, ['live', 'raceline', 'sightr', 'hotline']],
    ['race_hot_line', 'hotline', { label: null, text: '比赛' }, ['live', 'raceline', 'sight', 'hotliner']],
  ] as const)('%s: the back button, its own heading, and the four tabs with its own one current', (screen, own, heading, pictures) => {
    const page = parsed(builtPage(screen, namedPicture));
    // The selector asks for the button as the first element directly inside the header, so its
    // position is checked along with its presence.
    const back = page.querySelector('#header > #backbutton:first-child');
    expect(back?.getAttribute('aria-label')).toBe('返回');
    expect(pictureOf(back?.firstElementChild)).toBe('back');
    const title = page.querySelector('#header #headertitle');
    expect([title?.getAttribute('aria-label'), title?.textContent]).toEqual([heading.label, heading.text]);
    const tabs = [...page.querySelectorAll<HTMLElement>('#matchtabbar .match-tab')];
    expect(tabs.map((tab) => tab.dataset.matchTab)).toEqual(['live', 'track', 'report', 'hotline']);
    expect(tabs.map((tab) => tab.querySelector('.match-tab-label')?.textContent)).toEqual(['直播', '赛道', '前瞻', '热线']);
    // The names come from two places: a drawing gives its data-picture, and the report tab, still
    // an img, gives the file name in its src without folder and ending.
    expect(tabs.map((tab) => pictureOf(tab.firstElementChild))).toEqual(pictures);
    // The report tab's picture is swapped at run time, so it stays a picture element; the others are drawn in.
    expect(tabs.map((tab) => tab.firstElementChild?.tagName.toLowerCase())).toEqual(['svg', 'svg', 'img', 'svg']);
    expect(page.querySelectorAll('[aria-current="page"]')).toHaveLength(1);
    expect(page.querySelector('.match-tab.current')?.getAttribute('data-match-tab')).toBe(own);
  });
});

describe('the comment screens’ input bar, written into their pages', () => {
  test.each(['news_detail', 'news_comment', 'news_post_detail'])(
    '%s: the field, then share shown and send hidden, drawn inline',
    (screen) => {
      const footer = parsed(builtPage(screen)).querySelector('#footer');
      const field = footer?.querySelector('textarea.input-field');
      expect([field?.getAttribute('placeholder'), field?.getAttribute('aria-label')]).toEqual(['我来评论', '我来评论']);
      const buttons = [...(footer?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
      // The order is that of the document, and hidden is read from the built markup, before a
      // script could swap the two buttons.
      expect(buttons.map((button) => [button.getAttribute('aria-label'), button.hidden])).toEqual([
        ['分享', false],
        ['发送', true],
      ]);
      expect(buttons.map((button) => button.firstElementChild?.tagName.toLowerCase())).toEqual(['svg', 'svg']);
      expect(footer?.querySelectorAll('img')).toHaveLength(0);
    },
  );
});

describe('every page of the build', () => {
  test.each(screenPages)('%s: no slot and no marker of the frames is left in it', (screen) => {
    const page = builtPage(screen);
    // Slots and markers are instructions to the build and mean nothing to the browser. The search
    // goes over the raw text, so a leftover is found wherever in the page it sits.
    expect(page).not.toMatch(/<slot\b|data-page=|data-current-src=|data-slot=/);
  });

  test('a slot that no frame fills stops the build, naming the page and the slot', () => {
    const page = '<!doctype html><html><head></head><body><nav><slot name="tab-bra"></slot></nav></body></html>';
    // The empty map fills nothing, so a misspelt name like this one ends in an error instead of a
    // page with a gap in it. The page name in the message is the second argument.
    expect(() => buildPage(page, 'news_list', new Map(), ourPicture)).toThrow('news_list: no frame fills the slot "tab-bra"');
  });

  test('a slot is found by its name wherever it sits and whatever the attributes around it', () => {
    const page =
      '<!doctype html><html><head></head><body><header aria-label="头" id="header" class="a"><slot name="x"></slot></header><div><p><slot name="x"></slot></p></div></body></html>';
    // One entry fills both slots of that name. The line breaks and indentation around and between
    // the elements of the filling are dropped, as they would show as gaps between inline elements.
    const body = parsed(buildPage(page, 'news_list', new Map([['x', '\n  <b>一</b>\n  <i>二</i>\n']]), ourPicture));
    expect(body.querySelector('header')?.innerHTML).toBe('<b>一</b><i>二</i>');
    expect(body.querySelector('p')?.innerHTML).toBe('<b>一</b><i>二</i>');
  });
});

describe('our pictures drawn into the page', () => {
  // The empty alt marks the picture as decorative, so the drawing is hidden and the button's own
  // label does the speaking. The viewBox and the path show that it is really the drawing from the
  // named file.
  test('a decorative picture becomes its own drawing, hidden from assistive technology, with the size the page gave it', () => {
    const page = parsed(
      inlinePicturesOf('<button aria-label="返回"><img src="../assets/img/back.svg" alt="" width="20" height="20"></button>', ourPicture),
    );
    const svg = page.querySelector('svg');
    expect(page.querySelector('img')).toBeNull();
    expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
    expect([svg?.getAttribute('width'), svg?.getAttribute('height')]).toEqual(['20', '20']);
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.getAttribute('focusable')).toBe('false');
    expect(svg?.querySelector('path')?.getAttribute('d')).toBe('M15 5l-7 7 7 7');
  });

  test('a picture that says something keeps saying it, and keeps its class', () => {
    const svg = parsed(inlinePicturesOf('<img class="icon" src="../assets/img/detail_comment.svg" alt="评论">', ourPicture)).querySelector(
      'svg',
    );
    // An svg has no alt, so the text moves to aria-label, and the role makes it be announced as a
    // picture.
    expect(svg?.getAttribute('role')).toBe('img');
    expect(svg?.getAttribute('aria-label')).toBe('评论');
    expect(svg?.getAttribute('class')).toBe('icon');
    // Without a size of the page's, the drawing's own.
    expect(svg?.getAttribute('width')).toBe('22');
  });

  test('a drawing that names its parts by id is written once per page, so that no id repeats', () => {
    const page = parsed(
      inlinePicturesOf('<img src="../assets/img/decoration.svg" alt=""><img src="../assets/img/decoration.svg" alt="">', ourPicture),
    );
    // The first use is drawn in and the second stays an img, where the ids belong to the picture's
    // own document. Two drawings would put dc-g into the page twice, and references to it would
    // become ambiguous.
    expect(page.querySelectorAll('svg')).toHaveLength(1);
    expect(page.querySelectorAll('img')).toHaveLength(1);
    expect(page.querySelectorAll('[id="dc-g"]')).toHaveLength(1);
  });

  test('text in a picture element cannot become markup of the drawing', () => {
    const svg = parsed(
      inlinePicturesOf('<img class="a&quot; onload=&quot;x" src="../assets/img/back.svg" alt="&lt;b&gt;">', ourPicture),
    ).querySelector('svg');
    // The entities are decoded when the attribute is read and must be escaped again when it is
    // written. The quotes then stay inside the class value, and no onload attribute comes out of
    // it.
    expect(svg?.getAttribute('class')).toBe('a" onload="x');
    expect(svg?.getAttribute('aria-label')).toBe('<b>');
    expect(svg?.getAttribute('onload')).toBeNull();
  });

  // These rows mark the limits of drawing in: the picture must be an svg directly in
  // ../assets/img/, with no id and no lazy loading.
  test.each([
    ['a picture with an id of its own', '<img id="startad" src="../assets/img/back.svg" alt="">'],
    ['a picture loaded lazily', '<img src="../assets/img/back.svg" alt="" loading="lazy">'],
    ['a picture of the service', '<img src="/img/news/1.svg" alt="">'],
    ['a picture of another folder', '<img src="./assets/img/startpage.svg" alt="">'],
    ['a picture of a folder below ours', '<img src="../assets/img/x/back.svg" alt="">'],
    ['a picture that is not a drawing', '<img src="../assets/img/photo.png" alt="">'],
  ])('%s stays a picture element', (_name, markup) => {
    // Compares strings, not parsed elements, so markup that is left alone has to come back
    // character for character.
    expect(inlinePicturesOf(markup, ourPicture)).toBe(markup);
  });
});
