// The videos' clips: a few seconds of a video's own scene with a car crossing
// it, made by ffmpeg from our drawings the first time the video is asked for
// and kept as WebM files beside the database, so that every later view is a
// file read. Each clip is made once however many ask for it at the same time.
import { execFile } from 'node:child_process';
import { mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { SentFile } from './byte_ranges';
import { makeFolderFor } from './data_folder';
import { videoStill } from './drawings';
import { createRandom } from './random';
import { car, document, liveries } from './svg';

export const clipSeconds = 6;
export const clipWidth = 640;
export const clipHeight = 360;
const framesPerSecond = 24;
// In every clip's file name: clips drawn another way get files of their own.
const clipDrawing = 1;

export type Clips = {
  /** The video's clip, made at the first call and kept; null when it cannot be made. */
  clip(id: number): Promise<SentFile | null>;
};

export type ClipOptions = {
  folder: string;
  /** The ffmpeg to run; the one on the PATH unless set. */
  ffmpeg?: string;
  /** How long making one clip may take before it is given up. */
  timeoutMs?: number;
  /** How many clips are made at once; the others wait their turn. */
  atOnce?: number;
  log?: (line: string) => void;
};

// A clip is the same drawing whichever database names its video, so a database of
// one process only shares the clips of the service's default database folder.
const defaultFolder = resolve(import.meta.dirname, '..', '.data', 'clips');

/** Where the clips are kept: in a folder `clips` beside the database file. */
export function clipsFolder(database: string): string {
  return database === ':memory:' || database === '' ? defaultFolder : join(dirname(resolve(database)), 'clips');
}

/** The car that crosses the scene, drawn at the size it has in the clip, on nothing. */
function crossingCar(id: number): string {
  const random = createRandom(`video-clip-${id}`);
  return document(320, 88, car(random.pick(liveries), random.int(2, 99)), '0 0 400 110');
}

/** The scene slides slowly left under the car, which drives across it from edge to edge. */
function ffmpegArguments(scene: string, crossing: string, out: string): string[] {
  const input = (file: string) => ['-loop', '1', '-framerate', String(framesPerSecond), '-t', String(clipSeconds), '-i', file];
  const pan = 64;
  return [
    ...['-nostdin', '-v', 'error', '-y'],
    ...input(scene),
    ...input(crossing),
    '-filter_complex',
    `[0:v]scale=${clipWidth + pan}:${clipHeight + 36},crop=${clipWidth}:${clipHeight}:x='t*${pan}/${clipSeconds}':y=18[scene];` +
      `[scene][1:v]overlay=x='-320+t*${(clipWidth + 320) / clipSeconds}':y=250:shortest=1,format=yuv420p`,
    // A key frame every second, and the seek index at the front, so that a player jumps at once.
    ...['-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '34', '-deadline', 'good', '-cpu-used', '5', '-row-mt', '1', '-threads', '2'],
    ...['-g', String(framesPerSecond), '-an', '-f', 'webm', '-cues_to_front', '1', out],
  ];
}

function run(tool: string, args: string[], timeoutMs: number): Promise<void> {
  return new Promise((done, fail) => {
    execFile(tool, args, { timeout: timeoutMs, maxBuffer: 1 << 20 }, (error, _stdout, stderr) => {
      if (error) fail(Object.assign(error, { stderr: String(stderr).trim() }));
      else done();
    });
  });
}

async function found(path: string): Promise<SentFile | null> {
  try {
    const info = await stat(path);
    return info.isFile() && info.size > 0 ? { path, size: info.size, modified: info.mtime } : null;
  } catch {
    return null;
  }
}

const notThere = (error: unknown) => {
  const failure = error as NodeJS.ErrnoException;
  return failure.syscall?.startsWith('spawn') === true && (failure.code === 'ENOENT' || failure.code === 'EACCES');
};

export function createClips(options: ClipOptions): Clips {
  const tool = options.ffmpeg ?? 'ffmpeg';
  const timeoutMs = options.timeoutMs ?? 60_000;
  const atOnce = options.atOnce ?? 2;
  const log = options.log ?? ((line: string) => console.log(line));
  const flights = new Map<number, Promise<SentFile | null>>();
  // Once the tool is known to be missing, nothing more is tried until the service starts again.
  let missing = false;
  let running = 0;
  const waiting: (() => void)[] = [];

  async function inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (running < atOnce) running += 1;
    else await new Promise<void>((next) => waiting.push(next));
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, so that none can slip in between.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  }

  async function make(id: number, path: string): Promise<SentFile | null> {
    if (missing) return null;
    const started = Date.now();
    makeFolderFor(path);
    // Made apart and moved in whole: a clip under its own name is always complete.
    const work = await mkdtemp(join(dirname(path), 'making-'));
    try {
      const scene = join(work, 'scene.svg');
      const crossing = join(work, 'car.svg');
      await Promise.all([writeFile(scene, videoStill(id)), writeFile(crossing, crossingCar(id))]);
      const out = join(work, 'clip.webm');
      await run(tool, ffmpegArguments(scene, crossing, out), timeoutMs);
      await rename(out, path);
      log(`Made the clip of video ${id} in ${Date.now() - started} ms`);
      return await found(path);
    } catch (error) {
      if (notThere(error)) {
        missing = true;
        log(`Videos cannot play: ${tool} is not there to make their clips (Debian's package ffmpeg)`);
      } else {
        const detail = (error as { stderr?: string }).stderr || (error instanceof Error ? error.message : String(error));
        log(`Could not make the clip of video ${id}: ${detail.split('\n').slice(-3).join(' ')}`);
      }
      return null;
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }

  return {
    clip(id) {
      const going = flights.get(id);
      if (going) return going;
      const path = join(options.folder, `video-${id}-${clipDrawing}.webm`);
      const flight = found(path)
        .then((kept) => kept ?? inTurn(() => make(id, path)))
        .finally(() => flights.delete(id));
      flights.set(id, flight);
      return flight;
    },
  };
}
