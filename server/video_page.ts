// The public page of a video, which the video list opens: its clip in a player
// with the cover as its poster, its title and when it came out, in the look of
// the article pages. Where no clip can be made, the cover and a line saying so.
import { fileAnswer } from './byte_ranges';
import type { Clips } from './clips';
import { pictureAddress } from './images';
import type { VideoRow } from './storage/media';
import { cardPath, escapeHtml, missingPage, pageHeaders, previewHead, shownTime, siteAddress, sitePage, type Site } from './web';

export type ShownVideo = VideoRow & { publishedAt: number };

// The player loads the clip from this service; nothing else may load.
export const videoPageHeaders: Readonly<Record<string, string>> = {
  ...pageHeaders,
  'Content-Security-Policy': "default-src 'none'; img-src * data:; media-src 'self'; style-src 'unsafe-inline'",
};

export const clipHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'video/webm',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'public, max-age=3600',
};

export const unplayable = '视频暂时无法播放';

const videoStyle = `
.player,.poster{display:block;width:100%;aspect-ratio:16/9;background:#000;border-radius:6px;margin:0 0 16px;overflow:hidden}
.poster{position:relative}
.poster img{width:100%;height:100%;object-fit:cover;border-radius:0}
.unavailable{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);margin:0;padding:6px 16px;border-radius:18px;background:rgb(0 0 0 / 0.75);color:#fff;font-size:15px;white-space:nowrap}
`;

/** Where a video's clip is served: beside its page, under the same number. */
export function clipAddress(video: ShownVideo, origin: string): string {
  return `${origin}/web${video.link.replace(/\.html$/, '.webm')}`;
}

/** What a shared link to the video shows: its title, when it came out, and its card. */
function videoPreview(video: ShownVideo, site: Site): string {
  const number = /\/(\d{1,9})\.html$/.exec(video.link)?.[1];
  return previewHead({
    title: video.title,
    description: `${video.title}，发布于 ${shownTime.format(new Date(video.publishedAt * 1000))}`,
    image: siteAddress(site, number === undefined ? cardPath.site : cardPath.video(number)),
    url: siteAddress(site, video.link),
    type: 'video.other',
  });
}

/** The page; `clip` is the clip's address, or null when there is none to play. */
export function videoPage(video: ShownVideo, site: Site, clip: string | null): string {
  const poster = pictureAddress(site.origin, video.cover);
  const time = new Date(video.publishedAt * 1000);
  const player =
    clip === null
      ? `<figure class="poster">${poster === '' ? '' : `<img src="${escapeHtml(poster)}" alt="">`}<p class="unavailable" role="status">${unplayable}</p></figure>`
      : `<video class="player" controls playsinline preload="metadata" src="${escapeHtml(clip)}"${poster === '' ? '' : ` poster="${escapeHtml(poster)}"`} aria-label="${escapeHtml(video.title)}"></video>`;
  return sitePage(
    video.title,
    `${videoPreview(video, site)}\n<style>${videoStyle}</style>`,
    `${player}
<h1>${escapeHtml(video.title)}</h1>
<p class="source">发布于 <time datetime="${time.toISOString()}">${escapeHtml(shownTime.format(time))}</time></p>`,
  );
}

const gone = () => new Response(missingPage('视频不存在', '这个视频可能已被删除。'), { status: 404, headers: pageHeaders });

/** The answer at a video's page address: the page once its clip is made, or without it when it cannot be. */
export async function videoPageAnswer(video: ShownVideo | undefined, site: Site, clips: Clips | undefined): Promise<Response> {
  if (!video) return gone();
  const clip = (await clips?.clip(video.id)) ?? null;
  return new Response(videoPage(video, site, clip ? clipAddress(video, site.origin) : null), { status: 200, headers: videoPageHeaders });
}

/** The answer at a video's clip address, whole or the range the player asks for. */
export async function clipAnswer(request: Request, video: ShownVideo | undefined, clips: Clips | undefined): Promise<Response> {
  const text = { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' };
  if (!video) return new Response('Not found', { status: 404, headers: text });
  const clip = await clips?.clip(video.id);
  if (!clip) return new Response(unplayable, { status: 503, headers: { ...text, 'Cache-Control': 'no-store' } });
  return fileAnswer(request, clip, clipHeaders);
}
