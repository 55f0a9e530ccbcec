// The page's side of the offline worker: the offline mark set by every reply
// through the API client.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { fakeBridge } from '../fake_bridge';
import { useService } from '../fixtures/service';

const bridge = fakeBridge();
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));

const service = useService();

type Api = typeof import('../../../src/app/api');

/** A fresh page runtime: no mark yet. */
async function freshApi(): Promise<Api> {
  vi.resetModules();
  return import('../../../src/app/api');
}

/**
 * Only this header tells a kept reply from a fresh one; the bodies have the same form.
 */
const kept = (body: Record<string, unknown>) => HttpResponse.json(body, { headers: { 'x-paddock-cached': '1' } });
const fresh = (body: Record<string, unknown>) => HttpResponse.json(body);

const mark = () => document.querySelector<HTMLElement>('.offline-mark');
/**
 * False both when no mark was ever added and when there is one that is hidden.
 */
const markShown = () => {
  const element = mark();
  return element !== null && !element.hidden;
};

/**
 * The title is followed by another button, so a mark appended at the end of the header would not
 * pass the placement test below.
 */
const articleHeader =
  '<header id="header" class="screen-header"><button class="header-button header-left" type="button" aria-label="返回"></button>' +
  '<h1 class="header-title">新闻</h1><button class="header-comment" type="button">0</button></header><main id="wrapper"></main>';

beforeEach(() => {
  document.body.innerHTML = articleHeader;
});

describe('the offline mark', () => {
  test('a kept reply shows it, a reply from the service takes it away, a failure leaves it as it is', async () => {
    const { api, ApiFailure } = await freshApi();
    // The standing answer is a fresh reply; next() puts a different one in for a single request.
    const detail = service.route('GET', '/news', () => fresh({ successful: true }), 'newsDetail');

    await api.get('/news', 'newsDetail', { newsId: '7' });
    // Not merely hidden: no element is added before the first kept reply.
    expect(mark()).toBeNull();

    detail.next(() => kept({ successful: true, newDetail: { id: '7' } }));
    // The kept body reaches the caller like any other; the mark is an addition to it.
    expect(await api.get('/news', 'newsDetail', { newsId: '7' })).toMatchObject({ newDetail: { id: '7' } });
    expect(markShown()).toBe(true);
    expect(mark()?.getAttribute('role')).toBe('status');
    expect(mark()?.textContent).toBe('离线');

    // Still offline, and this one was never kept: the mark stays with the content it describes.
    detail.next(() => HttpResponse.error());
    await expect(api.get('/news', 'newsDetail', { newsId: '8' })).rejects.toBeInstanceOf(ApiFailure);
    expect(markShown()).toBe(true);

    // Any reply from the service ends it, a write's included, and a second kept reply brings back the same mark.
    service.route('POST', '/news', () => fresh({ successful: true, commentId: 1 }), 'newsCommentAdd');
    // A POST, while the mark came from a GET: what counts is that the service answered, not which
    // action did.
    await api.post('/news', 'newsCommentAdd', { userId: '1', newsId: '7', text: '好' });
    expect(markShown()).toBe(false);
    detail.next(() => kept({ successful: true }));
    await api.get('/news', 'newsDetail', { newsId: '7' });
    // The earlier element is shown again; a second one next to it would make this 2.
    expect(document.querySelectorAll('.offline-mark')).toHaveLength(1);
    expect(markShown()).toBe(true);
  });

  // The + selector demands that the mark directly follow the title, and :first-child that it come
  // before the page's content.
  test.each([
    ['beside the title of the header', articleHeader, '#header > .header-title + .offline-mark'],
    ['at the top of a page without a header', '<main id="wrapper"></main>', 'body > .offline-mark:first-child'],
  ])('shows %s', async (_name, markup, where) => {
    // Replaces the header that beforeEach put in, before the client is loaded and the mark is
    // made.
    document.body.innerHTML = markup;
    const { api } = await freshApi();
    service.route('GET', '/news', () => kept({ successful: true }), 'newsList');
    await api.get('/news', 'newsList', { tailNewsId: '' });
    expect(document.querySelector(where)).not.toBeNull();
  });
});
