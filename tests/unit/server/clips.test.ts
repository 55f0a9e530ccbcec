// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { clipSeconds, clipsFolder, createClips, type ClipOptions } from '../../../server/clips';

/**
 * Checks the making and keeping of video clips, mostly without ffmpeg: a small shell script takes
 * its place and logs each run. A test builds such a tool, hands its path to createClips over a
 * fresh folder, asks for clips, and then reads the log, the folder and the collected log lines to
 * see what happened. One group runs the installed ffmpeg instead and is skipped where there is
 * none. The temporary folders lie under one scratch folder that is removed at the end.
 */
const scratch = mkdtempSync(join(tmpdir(), 'paddock-clips-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let made = 0;

/**
 * A stand-in for ffmpeg that writes `clip` to the file it is told to make, after
 * `seconds`, and notes each start (+) and end (-) in its log; `fails` makes it
 * write half a clip and stop with an error.
 */
function fakeTool({ seconds = 0.05, fails = false } = {}) {
  made += 1;
  const folder = join(scratch, `tool-${made}`);
  const log = join(folder, 'runs.log');
  const tool = join(folder, 'ffmpeg');
  rmSync(folder, { recursive: true, force: true });
  execFileSync('mkdir', ['-p', folder]);
  // The loop over the arguments does nothing but leave the last one in out, which is where the
  // clip is to be written. The text is written in two steps, so a failing run leaves a file
  // holding just 'half'. The error goes to stderr, where the caller can pick it up for its log.
  writeFileSync(
    tool,
    `#!/bin/sh\nfor out; do :; done\necho + >> '${log}'\nsleep ${seconds}\nprintf half > "$out"\n` +
      (fails ? `echo 'Error: no encoder' >&2\necho - >> '${log}'\nexit 1\n` : `printf ' a clip' >> "$out"\necho - >> '${log}'\n`),
  );
  // Without the execute bit the script could not be started as a program.
  chmodSync(tool, 0o755);
  // A tool that was not started has no log yet and counts as no runs. The filter drops the empty
  // string after the last line break.
  const runs = () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
  return {
    tool,
    /** How many times it was started. */
    started: () => runs().filter((mark) => mark === '+').length,
    /** The most runs that were going at one moment. */
    mostAtOnce: () => {
      // Replays the log in order: + + - + - - gives 1, 2, 1, 2, 1, 0 and so a peak of 2. A run
      // that is killed before it writes its end mark stays counted as going.
      let going = 0;
      let most = 0;
      for (const mark of runs()) {
        going += mark === '+' ? 1 : -1;
        most = Math.max(most, going);
      }
      return most;
    },
  };
}

/**
 * Each call gets a new folder, so no clip from an earlier test is found there. The options are
 * spread last and can replace any of the defaults.
 */
function clipsWith(tool: string, options: Partial<ClipOptions> = {}) {
  const folder = mkdtempSync(join(scratch, 'clips-'));
  const lines: string[] = [];
  const clips = createClips({ folder, ffmpeg: tool, log: (line) => lines.push(line), ...options });
  return { clips, folder, lines };
}

describe('the clip of a video', () => {
  // Both the repeated request and a second createClips with no memory of the first must find the
  // finished file, which is why the tool has started just once at the end.
  test('is made once, then read from its file, also by the next process over the same folder', async () => {
    const tool = fakeTool();
    const { clips, folder } = clipsWith(tool.tool);
    const first = await clips.clip(7);
    expect(first).not.toBeNull();
    expect(readFileSync(first?.path ?? '', 'utf8')).toBe('half a clip');
    expect(first?.size).toBe('half a clip'.length);
    expect(await clips.clip(7)).toEqual(first);
    const again = createClips({ folder, ffmpeg: tool.tool, log: () => {} });
    expect(await again.clip(7)).toEqual(first);
    expect(tool.started()).toBe(1);
    // Only the clip is left: what it was made from went with the making.
    expect(readdirSync(folder)).toEqual([first?.path.slice(folder.length + 1)]);
  });

  test('asked for by many at once before it exists, is made once for all of them', async () => {
    // The longer run makes sure that the six requests arrive while the first one is still being
    // worked on.
    const tool = fakeTool({ seconds: 0.3 });
    const { clips } = clipsWith(tool.tool);
    const answers = await Promise.all(Array.from({ length: 6 }, () => clips.clip(3)));
    expect(new Set(answers.map((clip) => clip?.path)).size).toBe(1);
    expect(answers[0]).not.toBeNull();
    expect(tool.started()).toBe(1);
  });

  test('of many videos at once: each made, two at a time, each under a name of its own', async () => {
    const tool = fakeTool({ seconds: 0.2 });
    const { clips } = clipsWith(tool.tool, { atOnce: 2 });
    const answers = await Promise.all([1, 2, 3, 4, 5].map((id) => clips.clip(id)));
    expect(answers.every((clip) => clip !== null)).toBe(true);
    expect(new Set(answers.map((clip) => clip?.path)).size).toBe(5);
    expect(tool.started()).toBe(5);
    // Exactly 2 shows two things: the limit is not passed, and the work does run side by side and
    // not one by one. Five runs of 0.2 seconds leave enough overlap for that.
    expect(tool.mostAtOnce()).toBe(2);
  });

  // The second video must also give null without a second log line, so the missing program is
  // remembered for the whole maker and not per video.
  test('without ffmpeg there is none, said once, naming the package, and not tried again', async () => {
    const { clips, folder, lines } = clipsWith(join(scratch, 'no-such-folder', 'ffmpeg'));
    expect(await clips.clip(1)).toBeNull();
    expect(await clips.clip(2)).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/Videos cannot play: .*ffmpeg is not there .*Debian's package ffmpeg/)]);
    expect(readdirSync(folder)).toEqual([]);
  });

  // A failed run differs from a missing program: the result is not remembered, so the second
  // request starts the tool again and the count reaches 2.
  test('that ffmpeg fails to make leaves nothing half made behind, and is tried again at the next view', async () => {
    const tool = fakeTool({ fails: true });
    const { clips, folder, lines } = clipsWith(tool.tool);
    expect(await clips.clip(4)).toBeNull();
    expect(readdirSync(folder)).toEqual([]);
    expect(lines).toEqual([expect.stringContaining('Could not make the clip of video 4: Error: no encoder')]);
    expect(await clips.clip(4)).toBeNull();
    expect(tool.started()).toBe(2);
  });

  test('is given up when ffmpeg takes too long', async () => {
    const tool = fakeTool({ seconds: 5 });
    const { clips, folder } = clipsWith(tool.tool, { timeoutMs: 200 });
    // The tool would sleep for 5 seconds, so an answer in under 3 shows that the 200 ms limit
    // ended the wait. The margin between them allows for a slow machine.
    const started = Date.now();
    expect(await clips.clip(5)).toBeNull();
    expect(Date.now() - started).toBeLessThan(3000);
    expect(readdirSync(folder)).toEqual([]);
  });
});

/**
 * When the program is missing, spawnSync does not throw but returns a null status, so this becomes
 * false and the group below is skipped.
 */
const ffmpegHere = spawnSync('ffmpeg', ['-version']).status === 0;

describe.skipIf(!ffmpegHere)('a clip made by ffmpeg from our drawings', () => {
  test('is a short, small VP9 WebM at 360p without sound', async () => {
    const { clips } = clipsWith('ffmpeg');
    const clip = await clips.clip(12);
    expect(clip).not.toBeNull();
    const probe = JSON.parse(
      execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'stream=codec_type,codec_name,width,height:format=duration,format_name',
        '-of',
        'json',
        clip?.path ?? '',
      ]).toString(),
    ) as { streams: Record<string, unknown>[]; format: { duration: string; format_name: string } };
    expect(probe.streams).toEqual([{ codec_type: 'video', codec_name: 'vp9', width: 640, height: 360 }]);
    expect(probe.format.format_name).toContain('webm');
    // With 0 digits the length may differ from clipSeconds by less than half a second, as a
    // container's duration need not be exact.
    expect(Number(probe.format.duration)).toBeCloseTo(clipSeconds, 0);
    expect(clip?.size).toBeGreaterThan(10_000);
    expect(clip?.size).toBeLessThan(400_000);
  }, 60_000);
});

describe('where the clips are kept', () => {
  // A relative database path is resolved from the working folder, but an in-memory database has no
  // folder, so its clips go to a place fixed relative to the source tree.
  test.each([
    ['/srv/paddock.db', '/srv/clips'],
    ['.data/b.db', resolve('.data/clips')],
    // The default database's folder, the same whatever the working folder.
    [':memory:', resolve(import.meta.dirname, '../../../.data/clips')],
  ])('for the database %s: %s', (database, folder) => {
    expect(clipsFolder(database)).toBe(folder);
  });
});
