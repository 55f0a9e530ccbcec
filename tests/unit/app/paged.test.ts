/*
 * Checks how list screens count their pages, when pull-up loading stays open or ends, and what a
 * failed first load shows. A table row gives a sequence of steps. The drive helper plays them as a
 * screen would, asking the cursor for a page and then reporting the outcome to the list, and the
 * test compares the pages asked for and the state left behind. That state is spread over the
 * cursor, the shared globals and the document, so the markup and two of the flags are set anew
 * before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeBridge } from '../fake_bridge';
import missing from '../../../src/assets/img/missing.svg';
import neterror from '../../../src/assets/img/neterror.svg';

// Vitest moves this call above the imports and runs the factory when shell_link is first loaded.
// The modules under test are imported dynamically below, so fakeBridge is ready by then and they
// pick up the fake.
vi.mock('../../../src/app/shell_link', () => ({ shell: fakeBridge() }));

const { pagedList, pageCounter, singleLoad, videoPages } = await import('../../../src/app/paged');
const { globals } = await import('../../../src/app/globals');
const { pullUpLabelText } = await import('../../../src/app/scroll');
type Optype = import('../../../src/app/paged').Optype;

/**
 * The screen as it stands before its first load: the loading mark showing, the content hidden. The
 * tests find its parts by these ids and classes.
 */
const screenHtml = `
  <div id="loading"></div>
  <main id="wrapper" hidden><div class="pull-down-label" hidden></div>
    <div class="scroll-body"><ul></ul><div class="pull-up-label" hidden>上拉加载更多...</div></div></main>`;

/** A reply: a page of `n` records, a failure, or an unsuccessful envelope with a code. */
type Outcome = number | 'fail' | { code: string };
/**
 * The load type of a step is used twice, once to ask the cursor for a page and once to report the
 * outcome.
 */
type Step = [Optype, Outcome];

/**
 * Asks before it reports, because the counter moves on with the result and not with the question.
 * The steps init 20, next 0, next 0 therefore return 1, 2, 2: the empty page 2 is asked for again.
 */
function drive(list: ReturnType<typeof pagedList<number>>, steps: Step[]) {
  const asked: number[] = [];
  for (const [optype, outcome] of steps) {
    asked.push(list.cursor.ask(optype));
    if (typeof outcome === 'number') {
      list.success(optype, outcome);
    } else {
      // A plain failure carries no code and reaches the list as undefined, while an unsuccessful
      // envelope passes its code on.
      list.error(optype, outcome === 'fail' ? undefined : outcome.code);
    }
  }
  return asked;
}

const label = () => document.querySelector('.pull-up-label')?.textContent;
const actions = () => ({ initPage: vi.fn(), pulldownact: vi.fn(), pullupact: vi.fn() });

beforeEach(() => {
  document.body.innerHTML = screenHtml;
  // These flags belong to a module that is loaded once for the file. Without the reset, a row that
  // ends its list would hand pullupnomoredata = true to the next row.
  globals.needPullUp = true;
  globals.pullupnomoredata = false;
});

describe('a page-indexed list', () => {
  // The limit of 20 counts on the first load: 19 records end the list, 20 leave it open. On a next
  // page 7 records keep it open and 0 end it. The two endings differ in needPullUp, which turns
  // false after a short first page but stays true after an empty next page. The counter moves when
  // a page brought records, so init 19 leaves it at 2 and init 0 at 1.
  test.each<[string, Step[], { asked: number[]; page: number; pullUp: boolean; noMore: boolean; label: string }]>([
    [
      'a short first page ends the list at once',
      [['init', 19]],
      { asked: [1], page: 2, pullUp: false, noMore: true, label: '没有更多评论了' },
    ],
    [
      'an empty first page ends it with the counter at 1',
      [['init', 0]],
      { asked: [1], page: 1, pullUp: false, noMore: true, label: '没有更多评论了' },
    ],
    ['exactly 20 leaves it open', [['init', 20]], { asked: [1], page: 2, pullUp: true, noMore: false, label: pullUpLabelText }],
    [
      'an empty next page ends it and asks for the same page again',
      [
        ['init', 20],
        ['next', 0],
        ['next', 0],
      ],
      { asked: [1, 2, 2], page: 2, pullUp: true, noMore: true, label: '没有更多评论了' },
    ],
    [
      'a short next page is appended and the list stays open',
      [
        ['init', 20],
        ['next', 7],
      ],
      { asked: [1, 2], page: 3, pullUp: true, noMore: false, label: pullUpLabelText },
    ],
    [
      'a failed next page changes nothing',
      [
        ['init', 20],
        ['next', 'fail'],
        ['next', 20],
      ],
      { asked: [1, 2, 2], page: 3, pullUp: true, noMore: false, label: pullUpLabelText },
    ],
    [
      'a refresh reopens an ended list, even with a short page',
      [
        ['init', 3],
        ['refresh', 3],
      ],
      { asked: [1, 1], page: 2, pullUp: true, noMore: false, label: pullUpLabelText },
    ],
    [
      'a failed refresh keeps the ended state and its text',
      [
        ['init', 20],
        ['next', 0],
        ['refresh', 'fail'],
      ],
      { asked: [1, 2, 1], page: 2, pullUp: true, noMore: true, label: '没有更多评论了' },
    ],
  ])('%s', (_name, steps, expected) => {
    // The page number lives in the cursor, so each row needs a new one to start from page 1.
    const list = pagedList({ cursor: pageCounter(), noMoreText: '没有更多评论了', ...actions() });
    const asked = drive(list, steps);
    // One object holds the whole end state, so a failing row shows the pages, flags and label
    // together instead of stopping at the first difference.
    expect({ asked, page: list.cursor.current, pullUp: globals.needPullUp, noMore: globals.pullupnomoredata, label: label() }).toEqual(
      expected,
    );
  });

  test('the first load shows the content and hands the gestures to the scroll area', () => {
    const own = actions();
    const afterInit = vi.fn();
    const list = pagedList({ cursor: pageCounter(), noMoreText: '没有更多帖子了', ...own, afterInit });
    drive(list, [['init', 20]]);
    // The markup starts the other way round, so both values prove that the successful load
    // switched them.
    expect(document.getElementById('loading')?.hidden).toBe(true);
    expect(document.getElementById('wrapper')?.hidden).toBe(false);
    expect(afterInit).toHaveBeenCalledOnce();
  });

  test('a failed first load shows the init error view whose retry runs initPage', () => {
    const own = actions();
    const list = pagedList({ cursor: pageCounter(), noMoreText: '没有更多帖子了', ...own });
    drive(list, [['init', 'fail']]);
    const retry = document.querySelector<HTMLButtonElement>('.init-error button');
    expect(retry).not.toBeNull();
    retry?.click();
    // initPage is a mock that loads nothing, so the error view can have gone only through the
    // click itself. The cursor is still at 1, which means the retry asks for the first page again.
    expect(own.initPage).toHaveBeenCalledOnce();
    expect(document.querySelector('.init-error')).toBeNull();
    expect(list.cursor.current).toBe(1);
  });
});

describe('the video list', () => {
  // Here the number of records does not end the list: 5 keep it open on a first load and on a next
  // one. The code INVALID_PAGE_INDEX ends it and leaves the counter alone, so after init 5 the
  // steps ask for 0, then 1, and stay at 1. A refresh asks for 0 again and moves to 1.
  test.each<[string, Step[], { asked: number[]; page: number; noMore: boolean; label: string }]>([
    [
      'starts at page 0 and pulls page 1 next',
      [
        ['init', 5],
        ['next', 5],
      ],
      { asked: [0, 1], page: 2, noMore: false, label: pullUpLabelText },
    ],
    [
      'ends on INVALID_PAGE_INDEX',
      [
        ['init', 5],
        ['next', { code: 'INVALID_PAGE_INDEX' }],
      ],
      { asked: [0, 1], page: 1, noMore: true, label: '没有更多视频了' },
    ],
    [
      'writes the no-more text again after a later failure',
      [
        ['init', 5],
        ['next', { code: 'INVALID_PAGE_INDEX' }],
        ['next', 'fail'],
      ],
      { asked: [0, 1, 1], page: 1, noMore: true, label: '没有更多视频了' },
    ],
    [
      'a refresh reopens it from page 0',
      [
        ['init', 5],
        ['next', { code: 'INVALID_PAGE_INDEX' }],
        ['refresh', 5],
      ],
      { asked: [0, 1, 0], page: 1, noMore: false, label: pullUpLabelText },
    ],
  ])('%s', (_name, steps, expected) => {
    const list = pagedList({ cursor: videoPages(), noMoreText: '没有更多视频了', ...actions() });
    const asked = drive(list, steps);
    expect({ asked, page: list.cursor.current, noMore: globals.pullupnomoredata, label: label() }).toEqual(expected);
  });

  // The code that quietly ends the list on a next page counts as a failure on the first load, when
  // there are no videos on the screen yet.
  test('INVALID_PAGE_INDEX on the first load is an init error', () => {
    const list = pagedList({ cursor: videoPages(), noMoreText: '没有更多视频了', ...actions() });
    drive(list, [['init', { code: 'INVALID_PAGE_INDEX' }]]);
    expect(document.querySelector('.init-error')).not.toBeNull();
  });
});

/**
 * Turns the imported picture addresses back into short names for the table. Another address passes
 * through unchanged, so an unexpected picture shows up in the failure message.
 */
const pictureName = (src: string | null | undefined) => (src === missing ? 'missing' : src === neterror ? 'neterror' : src);

describe('the init error view of a failed first load', () => {
  const gone = { title: '内容不存在或已删除', text: '它可能已被删除，可以返回看看别的', picture: 'missing' };
  const network = { title: '网络不给力', text: '加载失败，请检查网络后重试', picture: 'neterror' };
  // Functions rather than ready objects, so that each completion is made after the markup has been
  // reset for it.
  const completions = {
    'one record': () => singleLoad(actions()),
    'a page-indexed list': () => pagedList({ cursor: pageCounter(), noMoreText: '没有更多帖子了', ...actions() }),
    'the video list': () => pagedList({ cursor: videoPages(), noMoreText: '没有更多视频了', ...actions() }),
  };

  // White space around the code is ignored, but letter case and type count: no_such_item, the
  // number -20 and an object holding the right code all fall back to the network view.
  test.each([
    ['the item does not exist', 'NO_SUCH_ITEM', gone],
    ['the same code with white space around it', ' NO_SUCH_ITEM ', gone],
    ['the code in other letters', 'no_such_item', network],
    ['the end of the videos', 'INVALID_PAGE_INDEX', network],
    ['not logged in', -20, network],
    ['another code', 'BAD_PARAMS', network],
    ['a code of another kind', { code: 'NO_SUCH_ITEM' }, network],
    ['no code: an envelope without one, or the failure path', undefined, network],
  ])('%s (%j)', (_name, code, expected) => {
    for (const [kind, make] of Object.entries(completions)) {
      // beforeEach runs once per row, but the loop shows three error views in it. Without this
      // reset the queries could find the view of the previous completion.
      document.body.innerHTML = screenHtml;
      make().error('init', code);
      const shown = {
        title: document.querySelector('.init-error .view-title')?.textContent,
        text: document.querySelector('.init-error .view-text')?.textContent,
        // Its own picture too: a missing item is no network fault.
        picture: pictureName(document.querySelector('.init-error img')?.getAttribute('src')),
      };
      // The kind is passed as the message, since the row's name does not tell which of the three
      // completions failed.
      expect(shown, kind).toEqual(expected);
      expect(document.querySelector('.init-error button')?.textContent, kind).toBe('点击重试');
    }
  });

  test('a first load that succeeds after its failure was shown takes the view away and leaves the page live', () => {
    const load = singleLoad(actions());
    load.error('init', 'NO_SUCH_ITEM');
    // The content is inert while the error view is up. A success that arrives without a press on
    // retry has to lift this as well, or the screen would be visible and yet not react to touch.
    expect(document.getElementById('wrapper')?.hasAttribute('inert')).toBe(true);
    load.success('init');
    expect(document.querySelector('.init-error')).toBeNull();
    expect(document.querySelector('[inert]')).toBeNull();
    expect(document.getElementById('wrapper')?.hidden).toBe(false);
  });
});
