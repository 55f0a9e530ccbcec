// The screens the open-time benchmarks load, and what counts as each one's
// content: the first element whose text, once painted, tells the reader the
// screen is there.
import type { Service } from './service';
import { matchAddress, type MatchParams } from '../src/frames/match_address';
import type { MatchScreenId } from '../src/contract/screens';
import { findSeeded, type SeededMatch } from '../tools/seeded';

/** The content element of each page, by the page's file name (see installProbe). */
export const contentSelectors: Record<string, string> = {
  news_list: '.news-item .news-title',
  news_detail: '#title',
  news_comment: '.comment .comment-name',
  news_user: '#logintitle',
  news_racing: '#eventtitle',
  race_track: '#trackname',
  race_report: '#matchtitle',
  news_group: '.board .board-name',
  news_post_list: '.post-item .post-title',
  news_post_detail: '#title',
  news_video: '.video-item .video-title',
  news_setting: '#username',
  // The start notice: the joined room needs the build's real-time address, which is not the benchmark service's.
  race_live: '#notice .notice-text',
  race_hot_line: '#notice .notice-text',
};

/**
 * The content element of each page on the user's roads (see tap.ts): there the
 * live tab is that of a match on air, shown once its first message has painted.
 */
export const roadSelectors: Record<string, string> = { ...contentSelectors, race_live: '#msglist .live-item .live-time' };

export type Screen = { name: string; label: string; address: string };

/**
 * The screens: the article is the feed's first, the one a tap on the
 * feed opens, and the comments are those of the feed's first article that
 * has some. The feed opened from a push skips the start picture: load and
 * render alone. The circuit and the report are those of the season's first
 * concluded match with a report; the live and hot line tabs those of its
 * first match more than half an hour off. The forum's are its first board
 * (ids rising) and that board's newest post.
 */
export async function benchScreens(service: Service): Promise<Screen[]> {
  const { newsList } = (await service.call('GET', '/news', { action: 'newsList', tailNewsId: '' })) as {
    newsList?: { id: number | string; commentCount?: number | string }[];
  };
  const articleId = newsList?.[0]?.id;
  const commentedId = newsList?.find((news) => Number(news.commentCount) > 0)?.id;
  if (articleId === undefined || commentedId === undefined) throw new Error('the feed has no article with comments');
  // An unsuccessful reply is an answer here: the match has no report.
  const { event, match } = await findSeeded(
    (params) => service.call('GET', '/event', params).catch(() => ({ successful: false })),
    'concluded',
    'report',
  );
  const upcoming = await findSeeded((params) => service.call('GET', '/event', params), 'upcoming');
  // The first board as the forum tab shows it (ids rising), and its newest post.
  const { categoryList } = (await service.call('GET', '/bbs', { action: 'forumList' })) as {
    categoryList?: Record<string, Record<string, string>>;
  };
  const boardId = Object.keys(Object.values(categoryList ?? {})[0] ?? {}).sort((a, b) => Number(a) - Number(b))[0];
  const { postList } = (await service.call('GET', '/bbs', { action: 'forumPostList', forumId: boardId ?? '', pageIndex: '1' })) as {
    postList?: { id: number | string }[];
  };
  const postId = postList?.[0]?.id;
  if (boardId === undefined || postId === undefined) throw new Error('the forum has no first board with posts');
  return [
    ...screensFor(String(articleId), String(commentedId), paramsOf(event, match), paramsOf(upcoming.event, upcoming.match)),
    ...forumScreens(boardId, String(postId)),
  ];
}

function forumScreens(boardId: string, postId: string): Screen[] {
  return [
    { name: 'news_group', label: 'forum', address: '/screens/news_group.html' },
    { name: 'news_post_list', label: 'posts', address: `/screens/news_post_list.html?board=${encodeURIComponent(boardId)}` },
    {
      name: 'news_post_detail',
      label: 'post',
      address: `/screens/news_post_detail.html?forumId=${encodeURIComponent(boardId)}&id=${encodeURIComponent(postId)}`,
    },
  ];
}

function paramsOf(event: SeededMatch['event'], match: SeededMatch['match']): MatchParams {
  return {
    state: match.state,
    matchid: String(match.id),
    title: match.name,
    eventid: String(event.id),
    eventname: event.name,
    hotlineTid: String(match.hotlineTid),
  };
}

const matchPage = (screen: MatchScreenId, params: MatchParams) => `/screens/${screen}.html?${matchAddress(screen, params).split('?')[1]}`;

function screensFor(articleId: string, commentedId: string, match: MatchParams, upcoming: MatchParams): Screen[] {
  return [
    { name: 'news_list', label: 'feed', address: '/screens/news_list.html?pushstate=1' },
    { name: 'news_detail', label: 'article', address: `/screens/news_detail.html?id=${encodeURIComponent(articleId)}` },
    { name: 'news_comment', label: 'comments', address: `/screens/news_comment.html?id=${encodeURIComponent(commentedId)}` },
    { name: 'news_user', label: 'login', address: '/screens/news_user.html' },
    { name: 'news_racing', label: 'calendar', address: '/screens/news_racing.html' },
    { name: 'race_track', label: 'circuit', address: matchPage('race_track', match) },
    { name: 'race_report', label: 'report', address: matchPage('race_report', match) },
    { name: 'news_video', label: 'videos', address: '/screens/news_video.html' },
    { name: 'news_setting', label: 'settings', address: '/screens/news_setting.html' },
    { name: 'race_live', label: 'live, start notice', address: matchPage('race_live', upcoming) },
    { name: 'race_hot_line', label: 'hot line, start notice', address: matchPage('race_hot_line', upcoming) },
  ];
}
