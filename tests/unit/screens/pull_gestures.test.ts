// Which pull gestures each screen's content area offers, from the moment its
// module has run: pull-down where the screen loads again, pull-up on the
// paged lists only.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { matchScreenIds, type MatchScreenId, type ScreenId } from '../../../src/contract/screens';
import { fakeSocketIo } from '../fixtures/fake_socket';
import { openMatchScreen } from '../fixtures/match_screens';
import { openScreen } from '../screen_page';

// The table opens many screens in one document, so the socket mock, the markup and the address
// must not reach the next one.
afterEach(() => {
  vi.doUnmock('socket.io-client');
  document.body.replaceChildren();
  history.replaceState(null, '', '/');
});

describe('the pull gestures of each screen', () => {
  // The chat and live screens load again on a pull-down, but have no pages to pull up for.
  test.each<[ScreenId, { pullDown: boolean; pullUp: boolean }]>([
    ['news_list', { pullDown: true, pullUp: true }],
    ['news_detail', { pullDown: true, pullUp: false }],
    ['news_comment', { pullDown: true, pullUp: true }],
    ['news_racing', { pullDown: true, pullUp: false }],
    ['race_live', { pullDown: true, pullUp: false }],
    ['race_track', { pullDown: true, pullUp: false }],
    ['race_report', { pullDown: true, pullUp: false }],
    ['race_hot_line', { pullDown: true, pullUp: false }],
    ['news_group', { pullDown: true, pullUp: false }],
    ['news_post_list', { pullDown: true, pullUp: true }],
    ['news_post_detail', { pullDown: true, pullUp: true }],
    ['news_video', { pullDown: true, pullUp: true }],
    ['news_setting', { pullDown: false, pullUp: false }],
    ['news_user', { pullDown: false, pullUp: false }],
  ])('%s', async (screen, expected) => {
    // Set for every screen, so those that use a socket don't reach for a real one.
    const setup = () => void fakeSocketIo();
    // Match screens are opened through their own helper. The cast is for the type checker:
    // `includes` on the narrower list would not accept every screen id.
    const match = (matchScreenIds as readonly string[]).includes(screen);
    if (match) await openMatchScreen(screen as MatchScreenId, undefined, setup);
    else await openScreen(screen, setup);
    // `ready()` is never called here, so the flags must already be set by running the screen's
    // module.
    const { globals } = await import('../../../src/app/globals');
    expect({ pullDown: globals.needPullDown, pullUp: globals.needPullUp }).toEqual(expected);
  });
});
