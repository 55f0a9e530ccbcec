// @vitest-environment jsdom
// Every screen whose first load asks for one item by its id: when the
// service says that item does not exist, the init error view says so.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import type { MatchScreenId, ScreenId } from '../../../src/contract/screens';
import { fakeSocketIo } from '../fixtures/fake_socket';
import { matchParams, openMatchScreen } from '../fixtures/match_screens';
import { useService, type Route } from '../fixtures/service';
import { settle } from '../fixtures/settle';
import { openScreen } from '../screen_page';

const service = useService();
/**
 * Returns a function rather than a response, because the body of a response can be read once and a
 * route may answer several requests.
 */
function found(members: Record<string, unknown>) {
  return () => HttpResponse.json({ successful: true, ...members });
}
/**
 * This code together with an unsuccessful reply is what the screens must tell apart from every
 * other failure.
 */
const missing = () => HttpResponse.json({ successful: false, errorCode: 'NO_SUCH_ITEM', errorMessage: '不存在' });

/**
 * Default answers, told apart by action where they share a path. All succeed except the report and
 * the preview, which are missing from the start, so race_report can be seen going on to ask for
 * its match. A test then makes one action fail and leaves the others as they are.
 */
const routes = {
  newsDetail: service.route('GET', '/news', found({ newDetail: { id: 12, title: '标题', text: '<p>正文</p>' } }), 'newsDetail'),
  newsCommentList: service.route('GET', '/news', found({ commentList: [] }), 'newsCommentList'),
  forumPostDetail: service.route('GET', '/bbs', found({ detail: { fid: 3, id: 55, title: '帖子', text: '正文' } }), 'forumPostDetail'),
  forumReplyList: service.route('GET', '/bbs', found({ replyList: [] }), 'forumReplyList'),
  forumPostList: service.route('GET', '/bbs', found({ postList: [] }), 'forumPostList'),
  SINGLE_MATCH: service.route('GET', '/event', found({ match: { since: 1, state: 1 } }), 'SINGLE_MATCH'),
  MATCH_REPORT: service.route('GET', '/event', missing, 'MATCH_REPORT'),
  MATCH_FORESIGHT: service.route('GET', '/event', missing, 'MATCH_FORESIGHT'),
  MATCH_CIRCUIT: service.route('GET', '/event', found({ circuit: {} }), 'MATCH_CIRCUIT'),
  newsList: service.route('GET', '/news', found({ newsList: [] }), 'newsList'),
  forumList: service.route('GET', '/bbs', found({ categoryList: {} }), 'forumList'),
  EVENT_LIST: service.route('GET', '/event', found({ eventList: [] }), 'EVENT_LIST'),
  AD_VIDEOLIST: service.route('GET', '/ads', found({ images: [] }), 'AD_VIDEOLIST'),
} satisfies { [action: string]: Route };
service.route('GET', '/ads', () => HttpResponse.json({ successful: false }));

/**
 * The satisfies above checks the values but keeps the literal keys, so a misspelt action in a
 * table does not compile.
 */
type Action = keyof typeof routes;

// The address, the page and the socket mock outlive a test, so each is put back before the next
// screen is imported.
afterEach(() => {
  vi.doUnmock('socket.io-client');
  document.body.replaceChildren();
  history.replaceState(null, '', '/');
});

/** The feed starts at its hand-over from the start-up layer. */
type Opened = { news_list_int?: () => void };

/** A match tab at the address the tab bar gives it; any other screen at its own address. */
async function opened(screen: ScreenId, query: string): Promise<void> {
  const setup = () => void fakeSocketIo();
  // Set before the screen is opened, so the module finds its query from the moment it is imported.
  // Match tabs get their address from matchParams instead, which is why their rows carry an empty
  // query.
  if (!screen.startsWith('race_')) history.replaceState(null, '', `/screens/${screen}.html?${query}`);
  const { bridge, module } = screen.startsWith('race_')
    ? await openMatchScreen<Opened>(screen as MatchScreenId, matchParams, setup)
    : await openScreen<Opened>(screen, setup);
  // A module that exports news_list_int starts loading through that call; the others wait for the
  // bridge to be ready.
  if (module.news_list_int) module.news_list_int();
  else bridge.ready();
  await settle();
}

/**
 * Without an error view the members are undefined, so a screen that shows none fails the
 * comparison instead of throwing.
 */
const view = () => ({
  title: document.querySelector('.init-error .view-title')?.textContent,
  text: document.querySelector('.init-error .view-text')?.textContent,
  retry: document.querySelector('.init-error button')?.textContent,
});

describe('a first load that asks for an item the service does not have', () => {
  // The last column is the action that answers missing. Screens that load an item and then its
  // list have a row for each, since either request can be the one that fails.
  test.each<[string, ScreenId, string, Action]>([
    ['the article', 'news_detail', 'id=999999', 'newsDetail'],
    ['the article of the comments', 'news_comment', 'id=999999', 'newsDetail'],
    ['the comments of the article', 'news_comment', 'id=999999', 'newsCommentList'],
    ['the post', 'news_post_detail', 'forumId=3&id=999999', 'forumPostDetail'],
    ['the replies of the post', 'news_post_detail', 'forumId=3&id=999999', 'forumReplyList'],
    ['the posts of a board', 'news_post_list', 'board=999999', 'forumPostList'],
    ['the match of the live tab', 'race_live', '', 'SINGLE_MATCH'],
    ['the match of the hot line', 'race_hot_line', '', 'SINGLE_MATCH'],
    ['the match of the report, after its report and preview', 'race_report', '', 'SINGLE_MATCH'],
    ['the circuit', 'race_track', '', 'MATCH_CIRCUIT'],
  ])('%s: the view says the content is gone, and keeps its retry', async (_name, screen, query, action) => {
    routes[action].next(missing);
    await opened(screen, query);
    expect(view()).toEqual({ title: '内容不存在或已删除', text: '它可能已被删除，可以返回看看别的', retry: '点击重试' });
    // One request means the screen does not try again by itself; another load is left to the retry
    // button.
    expect(service.requests({ action }).length).toBe(1);
  });
});

describe('a first load that asks for no item by its id', () => {
  test.each<[string, ScreenId, Action]>([
    ['the feed', 'news_list', 'newsList'],
    ['the boards', 'news_group', 'forumList'],
    ['the calendar', 'news_racing', 'EVENT_LIST'],
    ['the carousel of the videos', 'news_video', 'AD_VIDEOLIST'],
  ])('%s: the code of a missing item still reads as a network failure', async (_name, screen, action) => {
    // The same answer as in the first table, yet the network text is expected: the code alone does
    // not decide, the load must also have asked for an item by its id.
    routes[action].next(missing);
    await opened(screen, '');
    expect(view()).toEqual({ title: '网络不给力', text: '加载失败，请检查网络后重试', retry: '点击重试' });
    expect(service.requests({ action }).length).toBe(1);
  });
});

describe('any other failure of that first load', () => {
  // Two replies are well-formed but unsuccessful, one request fails at the network, and one is
  // answered with a body that cannot be parsed. All must end in the same view.
  test.each([
    ['another code', () => HttpResponse.json({ successful: false, errorCode: 'BAD_PARAMS' })],
    ['no code', () => HttpResponse.json({ successful: false })],
    ['not answered', () => HttpResponse.error()],
    ['not JSON', () => HttpResponse.text('<html>')],
  ])('%s: the view says the network failed', async (_name, answer) => {
    // Id 12 is the article of the default answer, so the failure comes from this queued answer
    // alone.
    routes.newsDetail.next(answer);
    await opened('news_detail', 'id=12');
    expect(view()).toEqual({ title: '网络不给力', text: '加载失败，请检查网络后重试', retry: '点击重试' });
  });
});
