// The web site's pages that shared links open, as a person and a link
// preview fetcher see them, against the reference service.
import { expect, test, type APIRequestContext } from '@playwright/test';
import type { PostItem } from '../../src/contract/service_actions';
import { openScreenAddress, screen, service } from './app';
import { expectAccessible } from './axe';

type Post = PostItem;

/** The first post of the forum's first board, as the service lists it. */
async function firstPost(page: Parameters<typeof service>[0]): Promise<{ board: string; post: Post }> {
  // Finds a post through the service instead of fixing an id in the tests: boards first, then the
  // posts of one board. It throws when the board is empty, so callers can use `post` without
  // checking it.
  const list = await service(page, 'GET', '/bbs', { action: 'forumList' });
  // `categoryList` maps each category to its boards, keyed by board id, so this takes the first
  // key of the first category. JavaScript lists whole-number keys in ascending order, so with such
  // ids "first" means the smallest number.
  const board = Object.keys(Object.values(list.categoryList as Record<string, Record<string, string>>)[0] ?? {})[0] ?? '';
  const posts = (await service(page, 'GET', '/bbs', { action: 'forumPostList', forumId: board, pageIndex: '1' })).postList as Post[];
  const post = posts[0];
  if (!post) throw new Error(`board ${board} has no posts`);
  return { board, post };
}

/**
 * The id may come as a number or as text; it is returned as text, ready for a path. An empty list
 * would give the word `undefined`, and the page asked for with it would not be an article.
 */
async function firstArticleId(page: Parameters<typeof service>[0]): Promise<string> {
  const reply = await service(page, 'GET', '/news', { action: 'newsList', tailNewsId: '' });
  return String((reply.newsList as { id: number | string }[])[0]?.id);
}

/**
 * The numeric character references that `previewOf` turns back into characters. One that is not
 * listed here is left as written.
 */
const entities: Record<string, string> = { '&#38;': '&', '&#60;': '<', '&#62;': '>', '&#34;': '"', '&#39;': "'" };

/** The preview tags of a page as a fetcher reads them, from its markup alone. */
async function previewOf(request: APIRequestContext, path: string): Promise<Record<string, string>> {
  const response = await request.get(path);
  expect(response.status(), path).toBe(200);
  const html = await response.text();
  const tags: Record<string, string> = {};
  // Matches only tags with the name first, then `content`, both in double quotes. A tag written in
  // another way is left out of the result, and a repeated name keeps its last value.
  for (const [, key, value] of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) {
    // Each reference is decoded once: `A &#38; B` becomes `A & B`, while `&#38;#60;` becomes
    // `&#60;` and goes no further.
    tags[key as string] = (value as string).replace(/&#\d+;/g, (entity) => entities[entity] ?? entity);
  }
  return tags;
}

/**
 * Checks what a link preview needs from one page, then fetches the picture it names. The path or
 * image address goes along as the message, so a failure tells which page it was.
 */
async function expectPreview(request: APIRequestContext, path: string): Promise<void> {
  const tags = await previewOf(request, path);
  expect(tags['og:title'], path).toBeTruthy();
  expect(tags['og:description'], path).toBeTruthy();
  expect(tags['twitter:card']).toBe('summary_large_image');
  const image = tags['og:image'] ?? '';
  // Has to be checked before the fetch: `request.get` would resolve a relative address against the
  // base URL and hide that the tag lacks a full one.
  expect(image, path).toMatch(/^https?:\/\//);
  const picture = await request.get(image);
  expect(picture.status(), image).toBe(200);
  expect(picture.headers()['content-type'], image).toMatch(/^image\/(png|jpeg)$/);
}

test.describe('a shared post', () => {
  test('the link the share sheet gets opens the post’s page, with its title and body, and its picture loads', async ({ page, baseURL }) => {
    const { board, post } = await firstPost(page);
    await openScreenAddress(page, `news_post_detail?forumId=${board}&id=${post.id}`);
    const detail = screen(page, 'news_post_detail');
    await expect(detail.locator('#title')).toHaveText(post.title);
    const opening = ((await detail.locator('#body p').first().textContent()) ?? '').trim();
    // An empty text is contained in every page, so without this line the comparison with the web
    // page below would prove nothing.
    expect(opening).not.toBe('');
    await detail.getByRole('button', { name: '分享' }).click();
    // The share is recorded some time after the tap, so its arrival is awaited before the record
    // is read.
    await expect.poll(() => page.evaluate(() => window.shellAutomation.shares().length)).toBe(1);
    const [shared] = await page.evaluate(() => window.shellAutomation.shares());
    expect(shared?.link).toBe(`${baseURL}/web/bbs/${post.id}.html`);
    expect(shared?.picture).toBe(`${baseURL}/uploads/share.jpg`);

    // Opens in a second page, as the shared link would for its receiver, and leaves the app's page
    // where it is.
    const web = await page.context().newPage();
    await web.goto(shared?.link ?? '');
    await expect(web.getByRole('heading', { level: 1 })).toHaveText(post.title);
    await expect(web.locator('main')).toContainText(opening);
    const picture = await web.request.get(shared?.picture ?? '');
    expect(picture.status()).toBe(200);
    expect(picture.headers()['content-type']).toMatch(/^image\/(png|jpeg)$/);
    await web.close();
  });
});

test.describe('the web pages', () => {
  test('an article, a post, the season and a missing post are accessible in both colour schemes', async ({ page }) => {
    await page.goto('/web/f1/special/season.html');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('赛季专题');
    await expectAccessible(page, 'the season page');

    const id = await firstArticleId(page);
    await page.goto(`/web/f1/news/${id}.html`);
    // Waits until the first picture is no longer loading, so the accessibility check sees a page
    // at rest.
    await expect(page.locator('main img').first()).toHaveJSProperty('complete', true);
    await expectAccessible(page, 'an article page');

    const { post } = await firstPost(page);
    await page.goto(`/web/bbs/${post.id}.html`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(post.title);
    await expectAccessible(page, 'a post page');

    // `goto` does not throw on a 404 but returns the response, so both the status and the page
    // shown with it can be checked.
    const missing = await page.goto('/web/bbs/999999.html');
    expect(missing?.status()).toBe(404);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('帖子不存在');
    await expectAccessible(page, 'a missing post page');
  });

  test('the pages name the site icons, which load', async ({ page }) => {
    const id = await firstArticleId(page);
    await page.goto(`/web/f1/news/${id}.html`);
    for (const [rel, type] of [
      ['icon', 'image/x-icon'],
      ['apple-touch-icon', 'image/png'],
    ]) {
      const href = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
      // The `href` may be relative, so it is resolved against the page that names it, as a browser
      // would do.
      const icon = await page.request.get(new URL(href ?? '', page.url()).href);
      expect(icon.status(), rel).toBe(200);
      expect(icon.headers()['content-type'], rel).toBe(type);
    }
  });
});

test.describe('link previews', () => {
  // The page serves only to look up the ids; the previews are fetched through `request`, where no
  // script runs.
  test('an article’s and a post’s pages carry their title, summary and a card picture that loads', async ({ page, request }) => {
    const id = await firstArticleId(page);
    const { post } = await firstPost(page);
    await expectPreview(request, `/web/f1/news/${id}.html`);
    await expectPreview(request, `/web/bbs/${post.id}.html`);
  });

  test('a video’s page carries its title, summary and a card picture that loads', async ({ request }) => {
    await expectPreview(request, '/web/f1/video/1.html');
  });
});
