// @vitest-environment node
// The folder the service keeps its database and its made operator token in.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { adminToken } from '../../../server/admin_token';
import { openDatabase } from '../../../server/storage/schema';

/**
 * The mask drops the file type and special bits and keeps the permissions: 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

let scratch = '';
afterEach(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = '';
});

/**
 * Gives both keepers the same shape, a function that creates the given file, so one set of tests
 * covers the two.
 */
const keepers: [string, (file: string) => void][] = [
  ['the database', (file) => openDatabase(file, () => {}).close()],
  ['the operator token', (file) => void adminToken({ adminToken: '', adminTokenFile: file })],
];

describe.each(keepers)('the folder of %s', (_what, keep) => {
  test('made by the service, it and every folder made above it are open to their owner only', () => {
    scratch = mkdtempSync(join(tmpdir(), 'paddock-folder-'));
    // Neither .data nor service exists yet, so the keeper has to make both, and both modes are
    // checked.
    const file = join(scratch, '.data', 'service', 'kept');
    keep(file);
    expect([modeOf(join(scratch, '.data')), modeOf(join(scratch, '.data', 'service')), modeOf(file)]).toEqual([0o700, 0o700, 0o600]);
  });

  test('made by its owner before, it keeps the mode they gave it, and the file is still for its owner only', () => {
    scratch = mkdtempSync(join(tmpdir(), 'paddock-folder-'));
    const folder = join(scratch, 'shared');
    mkdirSync(folder);
    // Set explicitly because the mode mkdirSync gives is cut down by the umask of the process, and
    // the test needs exactly 0o755 to compare with afterwards.
    chmodSync(folder, 0o755);
    keep(join(folder, 'kept'));
    expect([modeOf(folder), modeOf(join(folder, 'kept'))]).toEqual([0o755, 0o600]);
  });
});
