// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, describe, expect, test } from 'vitest';
import type { SentFile } from '../../../server/byte_ranges';
import { createClips, type Clips } from '../../../server/clips';
import { origin, service } from './fixture';

/**
 * One window serves all tests as a parser. JavaScript evaluation is off, so scripts in the pages
 * can't run while they are parsed.
 */
const window = new Window({ settings: { disableJavaScriptEvaluation: true } });
/**
 * All files the tests write go under this folder, so the single removal after the last test clears
 * them.
 */
const scratch = mkdtempSync(join(tmpdir(), 'paddock-video-page-'));
afterAll(() => {
  window.happyDOM.close();
  rmSync(scratch, { recursive: true, force: true });
});

const parse = (html: string) => new window.DOMParser().parseFromString(html, 'text/html');
/**
 * The values step by 7 modulo 256, so a range that starts at the wrong place shows up: byte 0 is
 * 0, while byte 2000 is 14000 % 256 = 176. Constant bytes would hide such a shift.
 */
const clipBytes = Buffer.from(Array.from({ length: 4000 }, (_, index) => (index * 7) % 256));

/** Clips that are all one file, noting which videos they were asked for. */
function oneClip(): Clips & { asked: number[] } {
  const path = join(scratch, 'clip.webm');
  writeFileSync(path, clipBytes);
  const file: SentFile = { path, size: clipBytes.length, modified: new Date('2025-06-01T00:00:00Z') };
  const asked: number[] = [];
  return {
    asked,
    // The id is noted before the file is returned, so asked lists the calls in order, repeats
    // included.
    clip: async (id) => {
      asked.push(id);
      return file;
    },
  };
}

type Video = { id: number; title: string; cover: string; link: string };
const firstVideo = (db: ReturnType<typeof service>['db']) =>
  db.prepare('SELECT id, title, cover, link FROM videos ORDER BY id LIMIT 1').get() as Video;

describe('the page of a video', () => {
  test('plays its clip in a player with the cover as poster, under a policy that lets in only our own media', async () => {
    const clips = oneClip();
    const { app, db } = service({ clips });
    const video = firstVideo(db);
    const response = await app.request(`${origin}/web${video.link}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Security-Policy')).toBe(
      "default-src 'none'; img-src * data:; media-src 'self'; style-src 'unsafe-inline'",
    );
    const page = parse(await response.text());
    const player = page.querySelector('video');
    // An empty string means a boolean attribute is present, since a missing one reads as null. If
    // there were no player at all, each value would be undefined and the comparison would fail.
    expect(
      Object.fromEntries(['src', 'poster', 'controls', 'playsinline', 'preload'].map((name) => [name, player?.getAttribute(name)])),
    ).toEqual({
      src: `${origin}/web${video.link.replace('.html', '.webm')}`,
      poster: `${origin}${video.cover}`,
      controls: '',
      playsinline: '',
      preload: 'metadata',
    });
    expect(page.querySelector('h1')?.textContent).toBe(video.title);
    expect(page.querySelector('.source')?.textContent).toMatch(/^发布于 \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    expect(page.body.textContent).not.toContain('无法播放');
    // Rendering the page asks for the clip once, by the video's database id.
    expect(clips.asked).toEqual([video.id]);
  });

  test.each([
    ['no clips at all', undefined],
    ['no ffmpeg to make them', 'missing'],
  ] as const)('with %s says the video cannot play now, over its cover', async (_name, how) => {
    // The two cases differ in kind: either the service gets no clips option, or it gets a real
    // clip maker whose ffmpeg path doesn't exist, so making the clip fails.
    const clips =
      how === 'missing'
        ? createClips({ folder: join(scratch, 'none'), ffmpeg: join(scratch, 'nowhere', 'ffmpeg'), log: () => {} })
        : undefined;
    const { app, db } = service(clips ? { clips } : {});
    const video = firstVideo(db);
    const response = await app.request(`${origin}/web${video.link}`);
    expect(response.status).toBe(200);
    const page = parse(await response.text());
    expect(page.querySelector('video')).toBeNull();
    expect(page.querySelector('[role="status"]')?.textContent).toBe('视频暂时无法播放');
    expect(page.querySelector('img')?.getAttribute('src')).toBe(`${origin}${video.cover}`);
    expect(page.querySelector('h1')?.textContent).toBe(video.title);
    const clip = await app.request(`${origin}/web${video.link.replace('.html', '.webm')}`);
    // The page itself answers 200 with a notice, but the clip's address answers 503: the video
    // exists and only its clip is unavailable, which a 404 would misstate.
    expect(clip.status).toBe(503);
  });

  test('opens at every seeded video link, each with its own title and clip', async () => {
    const clips = oneClip();
    const { app, db } = service({ clips });
    const videos = db.prepare('SELECT id, title, cover, link FROM videos ORDER BY id').all() as Video[];
    // Makes sure the loop has enough to check; with an empty table it would pass without testing
    // anything.
    expect(videos.length).toBeGreaterThan(40);
    for (const video of videos) {
      const response = await app.request(`${origin}/web${video.link}`);
      // The link is given as the message, so a failure names the video it happened on.
      expect(response.status, video.link).toBe(200);
      const page = parse(await response.text());
      expect(page.querySelector('h1')?.textContent).toBe(video.title);
      expect(page.querySelector('video')?.getAttribute('src')).toBe(`${origin}/web${video.link.replace('.html', '.webm')}`);
    }
    // One request per page in the order visited, so no page asked for another video's clip or for
    // its own twice.
    expect(clips.asked).toEqual(videos.map((video) => video.id));
  });

  test('shows a title with markup as text', async () => {
    const { app, db } = service({ clips: oneClip() });
    // Row 1 has to be the lowest id, as that is the video firstVideo returns. The closing quote in
    // the title is there for the aria-label, where it would end the attribute if left unescaped.
    db.prepare('UPDATE videos SET title = ? WHERE id = 1').run('<img src=x onerror=alert(1)>"');
    const html = await (await app.request(`${origin}/web${firstVideo(db).link}`)).text();
    const page = parse(html);
    expect(page.querySelector('h1')?.textContent).toBe('<img src=x onerror=alert(1)>"');
    // A page with a player carries the cover as its poster, not as an image, so an img element
    // here could only come from the title.
    expect(page.querySelectorAll('img')).toHaveLength(0);
    expect(page.querySelector('video')?.getAttribute('aria-label')).toBe('<img src=x onerror=alert(1)>"');
  });
});

describe("a video's clip", () => {
  test('goes out whole or in the range asked for, as WebM, with HEAD answered alike', async () => {
    const { app, db } = service({ clips: oneClip() });
    const address = `${origin}/web${firstVideo(db).link.replace('.html', '.webm')}`;
    const whole = await app.request(address);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('Content-Type')).toBe('video/webm');
    expect(whole.headers.get('Accept-Ranges')).toBe('bytes');
    expect(whole.headers.get('Cache-Control')).toBe('public, max-age=3600');
    expect(whole.headers.get('Content-Encoding')).toBeNull();
    expect(Buffer.from(await whole.arrayBuffer()).equals(clipBytes)).toBe(true);
    // Gzip is offered on purpose and must not be used: the range counts bytes of the file, and
    // compressed bytes wouldn't match it.
    const part = await app.request(address, { headers: { Range: 'bytes=2000-', 'Accept-Encoding': 'gzip' } });
    expect(part.status).toBe(206);
    // An open range runs to the last byte, index 3999 of 4000, which makes 2000 bytes.
    expect(part.headers.get('Content-Range')).toBe('bytes 2000-3999/4000');
    expect(part.headers.get('Content-Encoding')).toBeNull();
    expect(Buffer.from(await part.arrayBuffer()).equals(clipBytes.subarray(2000))).toBe(true);
    const head = await app.request(address, { method: 'HEAD', headers: { Range: 'bytes=0-99' } });
    // Both ends of a range are included, so 0-99 is 100 bytes. HEAD reports that length and status
    // 206 but sends no body.
    expect([head.status, head.headers.get('Content-Length'), await head.text()]).toEqual([206, '100', '']);
    // Byte 4000 is the first one past the end. The refusal gives the full size, so a client can
    // ask again within it.
    const past = await app.request(address, { headers: { Range: 'bytes=4000-' } });
    expect([past.status, past.headers.get('Content-Range')]).toEqual([416, 'bytes */4000']);
  });

  test("is named by the video's id in the database, not by anything in the address", async () => {
    const folder = mkdtempSync(join(scratch, 'named-'));
    const script = join(scratch, 'fake-ffmpeg');
    writeFileSync(script, '#!/bin/sh\nfor out; do :; done\nprintf clip > "$out"\n', { mode: 0o755 });
    const { app, stores } = service({ clips: createClips({ folder, ffmpeg: script, log: () => {} }) });
    // The link says 777 while the database assigns the id, so the two numbers can be told apart.
    const id = stores.media.addVideo({
      title: '新视频',
      cover: '/img/video/1.svg',
      link: '/f1/video/777.html',
      publishedAt: 1_750_000_000,
    });
    // If the id happened to be 777, the file name below would prove nothing.
    expect(id).not.toBe(777);
    const response = await app.request(`${origin}/web/f1/video/777.webm`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('clip');
    // The list must hold exactly this file, so the name uses the assigned id and nothing else is
    // left in the folder.
    expect(readdirSync(folder)).toEqual([`video-${id}-1.webm`]);
  });

  // The first path is well formed but matches no video. The others try encoded slashes and dots, a
  // null byte, a doubled ending and a negative number, which must not be resolved to a file or to
  // another video.
  test.each([
    '/web/f1/video/99999.webm',
    '/web/f1/video/..%2F..%2F..%2Fetc%2Fpasswd.webm',
    '/web/f1/video/%2e%2e.webm',
    '/web/f1/video/1.webm%00.html',
    '/web/f1/video/1.html.webm',
    '/web/f1/video/-1.webm',
  ])('%s is not found, and no clip is asked for', async (path) => {
    const clips = oneClip();
    const { app } = service({ clips });
    const response = await app.request(`${origin}${path}`);
    expect(response.status).toBe(404);
    expect(response.headers.get('Content-Type')).not.toBe('video/webm');
    // The refusal comes before the clip maker is called, so an unknown address can't start any
    // work or create a file.
    expect(clips.asked).toEqual([]);
  });
});
