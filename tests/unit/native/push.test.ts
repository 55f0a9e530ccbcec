/*
 * Checks how a tapped push turns into content for the router. `pushDelivery` builds the delivery
 * for one system, or null when the data holds no usable link; `routePushActions` connects a source
 * of taps to a callback and leaves such nulls out. The table covers the first, the last test
 * drives the second through `WebPushActions`.
 */
import type { ActionPerformed } from '@capacitor/push-notifications';
import { describe, expect, test, vi } from 'vitest';
import { type PushDelivery, pushDelivery, routePushActions, WebPushActions } from '../../../src/native/push';

/**
 * `data` is unknown because the cases also pass a number as link, a bare string and nothing at
 * all.
 */
const tap = (data: unknown): ActionPerformed => ({ actionId: 'tap', notification: { id: '1', data } });
const post = 'redaravavuz://bbs/thread/12';

describe('the content a push hands to the router', () => {
  test.each<['android' | 'ios', unknown, PushDelivery | null]>([
    ['android', { url: post }, { router: 'receivenotify', content: post }],
    // The iOS router reads JSON with the link in `url`.
    ['ios', { url: post }, { router: 'receivenotify', content: JSON.stringify({ url: post }) }],
    ['ios', { url: 'a"b\\c' }, { router: 'receivenotify', content: '{"url":"a\\"b\\\\c"}' }],
    ['android', {}, null],
    ['android', { url: '' }, null],
    ['android', { url: 12 }, null],
    ['ios', undefined, null],
    ['android', 'redaravavuz://bbs/thread/12', null],
  ])('%s with data %o', (system, data, expected) => {
    expect(pushDelivery(tap(data), system)).toEqual(expected);
  });

  test('the router reads back the deep link from the iOS content', () => {
    const delivery = pushDelivery(tap({ url: post }), 'ios');
    // Parsing shows that the content is real JSON, whatever its exact spelling.
    expect(JSON.parse(delivery?.content ?? '').url).toBe(post);
  });

  test('taps reach the router through the listener; one without a link is logged and opens nothing', async () => {
    const source = new WebPushActions();
    const delivered: PushDelivery[] = [];
    await routePushActions(source, 'android', (delivery) => delivered.push(delivery));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The tap without a link goes first, so the delivery after it also proves that the listener
    // survived.
    source.perform(tap({}));
    source.perform(tap({ url: post }));
    expect(delivered).toEqual([{ router: 'receivenotify', content: post }]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
