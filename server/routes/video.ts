// /api/video: the video list, page by page from page 0. A page past the last
// one is refused with the code that tells the screen the list has ended.
import { pictureAddress } from '../images';
import { webAddress } from '../links';
import { failures, ok, type ActionRequest, type ActionTable, type Answer } from '../protocol';
import type { MediaStore } from '../storage/media';

export const videoPageSize = 20;

export type VideoDeps = { media: MediaStore; webBase: string };

/** A page index as the client sends it: a whole number from 0 ("0", "12"), or undefined. */
function pageIndexParam(value: string | undefined): number | undefined {
  return value !== undefined && /^(?:0|[1-9]\d{0,8})$/.test(value) ? Number(value) : undefined;
}

function videoList(deps: VideoDeps, request: ActionRequest): Answer<'/video', 'VIDEO_LIST'> {
  const pageIndex = pageIndexParam(request.params.get('pageIndex'));
  if (pageIndex === undefined) return failures.badParams('pageIndex');
  const offset = pageIndex * videoPageSize;
  // The first page always exists, empty or not: only a later one can be past the end.
  if (pageIndex > 0 && offset >= deps.media.videoCount()) return failures.noMorePages('没有更多视频了');
  const { origin } = request;
  return ok({
    videoList: deps.media.videoPage(offset, videoPageSize).map((row) => ({
      url: webAddress(row.link, deps.webBase, origin),
      cover: pictureAddress(origin, row.cover),
      title: row.title,
    })),
  });
}

export function videoActions(deps: VideoDeps): ActionTable<'/video'> {
  return {
    VIDEO_LIST: (request) => videoList(deps, request),
  };
}
