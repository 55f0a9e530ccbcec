/*
 * Checks the two ways a push reaches the shell: as query parameters of the host page's address and
 * as messages on an event stream. An address gives a router with its decoded content, or null, and
 * the same parameters can be cut out of it again. For the stream, a fake source stands in for the
 * browser's and emits raw data, so what reaches the callback can be compared with what was sent.
 */
import { describe, expect, test } from 'vitest';
import { addressWithoutPush, listenToPushes, pushOfAddress } from '../../../src/shell/push_sources';

describe('a push named by the host page address', () => {
  test.each([
    [
      '?push=receivenotifya&content=redaravavuz%3A%2F%2Fvoice%2Finfo%2F3',
      { router: 'receivenotifya', content: 'redaravavuz://voice/info/3' },
    ],
    ['?push=receivenotify&content=%7B%22url%22%3A%22x%22%7D', { router: 'receivenotify', content: '{"url":"x"}' }],
    ['?push=receivenotify&content=', { router: 'receivenotify', content: '' }],
    ['?push=news_detail&content=x', null],
    ['?push=receivenotify', null],
    ['', null],
  ])('%s', (search, expected) => {
    // Empty content is still a push, while a missing content parameter gives null.
    expect(pushOfAddress(search)).toEqual(expected);
  });

  test('is taken out of the address, the rest kept', () => {
    expect(addressWithoutPush('http://localhost:8080/?lang=zh&push=receivenotify&content=x#top')).toBe('/?lang=zh#top');
  });
});

describe('the service push stream', () => {
  class FakeSource extends EventTarget {
    static last: FakeSource | null = null;
    closed = false;
    constructor(readonly url: string) {
      super();
      // The source is constructed inside listenToPushes, so the latest one is kept here for the
      // test to reach.
      FakeSource.last = this;
    }
    close() {
      this.closed = true;
    }
    emit(data: string) {
      this.dispatchEvent(new MessageEvent('push', { data }));
    }
  }

  test('hands pushes for a router to the shell and drops anything else', () => {
    const got: [string, string][] = [];
    const stop = listenToPushes(
      'http://svc.test',
      'dev 1',
      (router, content) => got.push([router, content]),
      FakeSource as unknown as typeof EventSource,
    );
    const source = FakeSource.last as FakeSource;
    expect(source.url).toBe('http://svc.test/push/events?device=dev%201');
    source.emit(JSON.stringify({ router: 'receivenotifya', content: 'redaravavuz://bbs/thread/2' }));
    source.emit('not json');
    source.emit(JSON.stringify({ router: 'news_list', content: 'x' }));
    // This router is an accepted one, but the content is a number and not text, so the push is
    // dropped.
    source.emit(JSON.stringify({ router: 'receivenotify', content: 5 }));
    source.emit('null');
    expect(got).toEqual([['receivenotifya', 'redaravavuz://bbs/thread/2']]);
    stop();
    expect(source.closed).toBe(true);
  });
});
