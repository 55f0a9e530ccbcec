// Brotli and gzip twins beside each text file of the build, made once here at
// the strongest settings, so that the service sends them as they are instead
// of compressing the same bytes on every request.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const textFile = /\.(js|css|svg|html|json|webmanifest)$/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const encoders: readonly (readonly [suffix: string, encode: (data: Buffer) => Promise<Buffer>])[] = [
  [
    '.br',
    (data) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => gzipped(data, { level: constants.Z_BEST_COMPRESSION })],
];

async function precompressFile(file: string): Promise<void> {
  const data = await readFile(file);
  await Promise.all(
    encoders.map(async ([suffix, encode]) => {
      const encoded = await encode(data);
      // A twin no smaller than its file is not worth a choice; one left from an
      // earlier build would be sent in place of the new file.
      if (encoded.length < data.length) await writeFile(file + suffix, encoded);
      else await rm(file + suffix, { force: true });
    }),
  );
}

/** Writes `<file>.br` and `<file>.gz` beside every text file under the folder, where they are smaller. */
export async function precompressFolder(folder: string): Promise<void> {
  // Dirents describe links as links: a file reached through one is not the build's to compress.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile() && textFile.test(entry.name));
  await Promise.all(files.map((entry) => precompressFile(join(entry.parentPath, entry.name))));
}

/** The build step: once every file of the bundle and the public folder is written. */
export function precompress(): Plugin {
  return {
    name: 'paddock:precompress',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        // Vite writes a build of many pages to a folder, never to one file.
        if (options.dir === undefined) throw new Error('precompress: the build names no output folder');
        await precompressFolder(options.dir);
      },
    },
  };
}
