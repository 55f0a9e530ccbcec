// The public page of a video, which the video list opens: its clip in a player
// with the cover as its poster, its title and when it came out, in the look of
// the article pages. Where no clip can be made, the cover and a line saying so.
import { fileAnswer } from './byte_ranges';
import type { Clips } from './clips';
import { pictureAddress } from './images';
import type { VideoRow } from './storage/media';
import { escapeHtml, missingPage, pageHeaders, shownTime, style } from './web';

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
:root{color-scheme:light dark}
.player,.poster{display:block;width:100%;aspect-ratio:16/9;background:#000;border-radius:6px;margin:0 0 16px;overflow:hidden}
.poster{position:relative}
.poster img{width:100%;height:100%;object-fit:cover;border-radius:0}
.unavailable{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);margin:0;padding:6px 16px;border-radius:18px;background:rgb(0 0 0 / 0.75);color:#fff;font-size:15px;white-space:nowrap}
.source{color:#646973}
@media (prefers-color-scheme: dark){
body{background:#0f1013;color:#eceef1}
main{background:#1a1b20}
.source{color:#9a9fa9}
}
`;

/** Where a video's clip is served: beside its page, under the same number. */
export function clipAddress(video: ShownVideo, origin: string): string {
  return `${origin}/web${video.link.replace(/\.html$/, '.webm')}`;
}

/**
 * The page; `clip` is the clip's address, or null when there is none to play.
 * `head` is what the page's head carries besides its title: the metadata that
 * apps a link is shared into show as its preview.
 */
export function videoPage(video: ShownVideo, origin: string, clip: string | null, head = ''): string {
  const poster = pictureAddress(origin, video.cover);
  const time = new Date(video.publishedAt * 1000);
  const player =
    clip === null
      ? `<figure class="poster">${poster === '' ? '' : `<img src="${escapeHtml(poster)}" alt="">`}<p class="unavailable" role="status">${unplayable}</p></figure>`
      : `<video class="player" controls playsinline preload="metadata" src="${escapeHtml(clip)}"${poster === '' ? '' : ` poster="${escapeHtml(poster)}"`} aria-label="${escapeHtml(video.title)}"></video>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(video.title)}</title>
${head}
<style>${style}${videoStyle}</style>
</head>
<body>
<main>
${player}
<h1>${escapeHtml(video.title)}</h1>
<p class="source">发布于 <time datetime="${time.toISOString()}">${escapeHtml(shownTime.format(time))}</time></p>
</main>
</body>
</html>
`;
}

const gone = () => new Response(missingPage('视频不存在', '这个视频可能已被删除。'), { status: 404, headers: pageHeaders });

/** The answer at a video's page address: the page once its clip is made, or without it when it cannot be. */
export async function videoPageAnswer(video: ShownVideo | undefined, origin: string, clips: Clips | undefined): Promise<Response> {
  if (!video) return gone();
  const clip = (await clips?.clip(video.id)) ?? null;
  return new Response(videoPage(video, origin, clip ? clipAddress(video, origin) : null), { status: 200, headers: videoPageHeaders });
}

/** The answer at a video's clip address, whole or the range the player asks for. */
export async function clipAnswer(request: Request, video: ShownVideo | undefined, clips: Clips | undefined): Promise<Response> {
  const text = { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' };
  if (!video) return new Response('Not found', { status: 404, headers: text });
  const clip = await clips?.clip(video.id);
  if (!clip) return new Response(unplayable, { status: 503, headers: { ...text, 'Cache-Control': 'no-store' } });
  return fileAnswer(request, clip, clipHeaders);
}
