// The folder the service keeps its own files in: the database and the made
// operator token, which no other user of the machine may list or read.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Makes the folder a kept file goes into, and every missing folder above it,
 * open to their owner only. A folder that is there already keeps the mode its
 * owner gave it: it may be shared on purpose (a home, /srv).
 */
export function makeFolderFor(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
}
