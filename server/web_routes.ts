// The web site's pages when the public site is this service (/web/...), the
// preview cards they name, the picture shared posts carry, and the site's
// icons. Videos' pages are the service's own route.
import { Hono, type Context } from 'hono';
import { sharePicturePath } from '../src/contract/web_pages';
import { boardCard, createPictureCache, iconAt, icoOf, pictureCard, pngHeaders, renderPng, siteCard } from './cards';
import type { Clock } from './clock';
import { picture } from './images';
import { idParam } from './protocol';
import { seasonPage } from './links';
import { seasonPageOf } from './season_page';
import type { EventsStore } from './storage/events';
import type { ForumStore } from './storage/forum';
import type { MediaStore } from './storage/media';
import type { NewsStore } from './storage/news';
import { articlePage, mediaPage, missingPage, pageHeaders, postPage, type Site } from './web';

export type WebDeps = { news: NewsStore; forum: ForumStore; media: MediaStore; events: EventsStore; clock: Clock; webBase: string };

/** The number in a page's file name: "12.html" gives 12. */
const fileNumber = (file: string, suffix: '.html' | '.png') =>
  idParam(file.endsWith(suffix) ? /^(\d+)$/.exec(file.slice(0, -suffix.length))?.[1] : undefined);

const page = (html: string, status = 200) => new Response(html, { status, headers: pageHeaders });

const notFound = () =>
  new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' } });

/** One of our drawings by its stored path ("/img/news/3.svg"), or null for any other address. */
async function drawingAt(path: string): Promise<string | null> {
  return path.startsWith('/img/') ? picture(path.slice('/img/'.length)) : null;
}

export function webRoutes(deps: WebDeps): Hono {
  const app = new Hono();
  // Cards are drawn once per picture they show; pictures are few, but the
  // cache stays bounded whatever the database holds.
  const pictures = createPictureCache(256);
  const site = (c: Context): Site => ({ origin: new URL(c.req.url).origin, webBase: deps.webBase });
  const png = async (key: string, draw: () => Promise<Buffer>, headers: Record<string, string> = pngHeaders) =>
    new Response(new Uint8Array(await pictures.get(key, draw)), { status: 200, headers });

  const sitePicture = () => png('site', async () => renderPng(await siteCard()));
  /** The card of a stored picture: the drawing when it is ours, the site's card otherwise. */
  const pictureOf = async (path: string) => {
    const drawing = await drawingAt(path);
    return drawing === null ? sitePicture() : png(`picture:${path}`, () => renderPng(pictureCard(drawing)));
  };

  // An article's public page: /web/news/<id>, and the address share links
  // carry when the public site is this service, /web/f1/news/<id>.html.
  const webArticle = (id: number | undefined, c: Context) => {
    const article = id === undefined ? undefined : deps.news.article(id);
    return article ? page(articlePage(article, site(c))) : page(missingPage(), 404);
  };
  app.get('/web/news/:id', (c) => webArticle(idParam(c.req.param('id')), c));
  app.get('/web/f1/news/:file', (c) => webArticle(fileNumber(c.req.param('file'), '.html'), c));

  app.get('/web/bbs/:file', (c) => {
    const id = fileNumber(c.req.param('file'), '.html');
    const post = id === undefined ? undefined : deps.forum.post(id);
    if (!post) return page(missingPage('帖子不存在', '这个帖子可能已被删除。'), 404);
    return page(postPage(post, deps.forum.board(post.board_id)?.name ?? '', site(c)));
  });

  // The pages advertisements link to.
  app.get('/web/promo/:file', (c) => {
    const ad = deps.media.adByLink(`/promo/${c.req.param('file')}`);
    return ad
      ? page(mediaPage({ title: ad.title, picture: ad.image, line: '活动详情以现场公告为准' }, site(c).origin))
      : page(missingPage('活动已结束', '这个活动页面已不存在。'), 404);
  });

  app.get(`/web${seasonPage.path}`, (c) => page(seasonPageOf(deps, site(c))));

  app.get('/web/cards/site.png', () => sitePicture());
  app.get('/web/cards/news/:file', async (c) => {
    const id = fileNumber(c.req.param('file'), '.png');
    const article = id === undefined ? undefined : deps.news.article(id);
    return article ? pictureOf(article.image) : notFound();
  });
  app.get('/web/cards/bbs/:file', async (c) => {
    const id = fileNumber(c.req.param('file'), '.png');
    const post = id === undefined ? undefined : deps.forum.post(id);
    if (!post) return notFound();
    const icon = deps.forum.board(post.board_id)?.icon ?? '';
    const drawing = await drawingAt(icon);
    return drawing === null ? sitePicture() : png(`board:${icon}`, async () => renderPng(await boardCard(drawing)));
  });
  app.get('/web/cards/video/:file', async (c) => {
    const number = fileNumber(c.req.param('file'), '.png');
    const video = number === undefined ? undefined : deps.media.videoByLink(`/f1/video/${number}.html`);
    return video ? pictureOf(video.cover) : notFound();
  });

  // The screens send this address as the picture of every shared post.
  app.get(sharePicturePath, () => sitePicture());

  app.get('/favicon.ico', () =>
    png('favicon', async () => icoOf(await Promise.all([16, 32, 48].map(async (size) => ({ size, png: await iconAt(size) })))), {
      ...pngHeaders,
      'Content-Type': 'image/x-icon',
    }),
  );
  app.get('/apple-touch-icon.png', () => png('touch-icon', () => iconAt(180, 'touch')));
  return app;
}
