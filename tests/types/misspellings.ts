// Type checked, never run: each misspelling below must be a type error, or
// the check fails on the unused directive.
import type { doanalytics } from '../../src/app/analytics';
import type { api } from '../../src/app/api';
import type { pageAddress } from '../../src/app/address';
import type { openInsitePage } from '../../src/app/navigation';
import type { ScreenId } from '../../src/contract/screens';

declare const client: typeof api;
declare const report: typeof doanalytics;
declare const address: typeof pageAddress;
declare const open: typeof openInsitePage;

export async function misspellings(): Promise<void> {
  client.get('/news', 'newsList', { tailNewsId: '' });
  // @ts-expect-error an action that does not exist
  client.get('/news', 'newsLsit', { tailNewsId: '' });
  // @ts-expect-error an action of another endpoint
  client.get('/news', 'forumList', {});
  // @ts-expect-error a writing action sent as GET
  client.get('/news', 'newsCommentAdd', { userId: '1', newsId: '2', text: 'x' });
  // @ts-expect-error a parameter the action does not take
  client.get('/news', 'newsDetail', { newsID: '7' });

  const reply = await client.get('/news', 'newsDetail', { newsId: '7' });
  void reply.newDetail;
  // @ts-expect-error a reply member the action does not give
  void reply.newsDetail;
  void reply.newDetail.title;
  // @ts-expect-error a member the record does not have
  void reply.newDetail.titel;
  const match = await client.get('/event', 'SINGLE_MATCH', { matchId: '3' });
  const state: number = match.match.state;
  void state;
  // @ts-expect-error a reply member read with the wrong type: the state is a number
  const stateText: string = match.match.state;
  void stateText;

  address('news_detail', { id: 5 });
  // @ts-expect-error a screen that does not exist
  address('news_detial', { id: 5 });
  // @ts-expect-error a parameter no screen address carries
  address('news_detail', { ids: 5 });
  // @ts-expect-error a screen id typed as any text
  const screen: ScreenId = 'news_lsit';
  void screen;
  open('news_list', 1);
  open('https://www.example.org/', 2);
  // @ts-expect-error a screen address to a screen that does not exist
  open('news_detial?id=5', 0);
  // @ts-expect-error an open mode that does not exist
  open('news_list', 4);

  report('news', 'allcomment');
  // @ts-expect-error a key of the event misspelled
  report('news', 'allcomments');
  // @ts-expect-error a key of another event
  report('news', 'tapLightenNewsComment');
  // @ts-expect-error an event that does not exist
  report('newz', 'allcomment');
}
