// @vitest-environment node
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { migrate, migrations, openDatabase, schemaVersion, type Db } from '../../../server/storage/schema';

/**
 * The version is stored as text, so the tests compare it with '1' or '3' and not with numbers. A
 * missing row gives undefined; a database without the meta table makes prepare throw.
 */
const version = (db: Db) =>
  (db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined)?.value;
const tables = (db: Db) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((row) => row.name);

/**
 * Step n brings a database to version n. Running one twice shows: step 2 would fail on a column
 * that is already there, and step 3 would leave a second row.
 */
const steps = [
  'CREATE TABLE first (id INTEGER PRIMARY KEY) STRICT',
  'ALTER TABLE first ADD COLUMN label TEXT',
  "INSERT INTO first (label) VALUES ('from step 3')",
];

let folder = '';
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  // Cleared so that a later test which makes no folder does not remove this one again.
  folder = '';
});

describe('the schema', () => {
  test('a new database is at the current version, with every table of the service', () => {
    const db = openDatabase(':memory:');
    expect(version(db)).toBe(String(schemaVersion));
    // The version is the number of steps in the list, so a step added at the end raises it by one.
    expect(schemaVersion).toBe(migrations.length);
    expect(tables(db)).toEqual(
      expect.arrayContaining(['meta', 'users', 'logins', 'news', 'news_comments', 'matches', 'realtime_messages']),
    );
  });

  test('a file opened again keeps its rows and applies no step twice', () => {
    folder = mkdtempSync(join(tmpdir(), 'paddock-schema-'));
    const file = join(folder, 'paddock.db');
    const first = openDatabase(file);
    first.prepare("INSERT INTO users (username, created_at) VALUES ('kept', 1)").run();
    first.close();
    const again = openDatabase(file);
    expect(version(again)).toBe(String(schemaVersion));
    expect(again.prepare('SELECT username FROM users').all()).toEqual([{ username: 'kept' }]);
    again.close();
  });
});

describe('the database file', () => {
  // The mask drops the file type bits of the mode and leaves the nine permission bits, which
  // compare directly with 0o600.
  const modeOf = (file: string) => statSync(file).mode & 0o777;

  test('a new one and its companions are readable by their owner only, with nothing to report', () => {
    folder = mkdtempSync(join(tmpdir(), 'paddock-schema-'));
    // The folder named new does not exist yet, so opening the database has to make it as well.
    const file = join(folder, 'new', 'paddock.db');
    const lines: string[] = [];
    const db = openDatabase(file, (line) => lines.push(line));
    // A write on the open handle brings the -wal and -shm companions into being. Closing the last
    // connection normally removes them, so their modes are read before the close.
    db.prepare("INSERT INTO users (username, created_at) VALUES ('kept', 1)").run();
    const made = [file, `${file}-wal`, `${file}-shm`];
    expect(made.filter(existsSync)).toEqual(made);
    expect(made.map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    db.close();
    expect(lines).toEqual([]);
  });

  test.each([
    ['others', 0o644, true],
    ['its group', 0o660, true],
    ['its owner only', 0o600, false],
  ])('one that %s can read is kept to its owner, with one line if it was not', (_who, mode, reported) => {
    folder = mkdtempSync(join(tmpdir(), 'paddock-schema-'));
    const file = join(folder, 'paddock.db');
    const first = openDatabase(file, () => {});
    first.prepare("INSERT INTO users (username, created_at) VALUES ('kept', 1)").run();
    first.close();
    // An explicit chmod gives the exact mode whatever the umask of the test run is.
    chmodSync(file, mode);
    // A companion left by a run that did not close is tightened with it.
    writeFileSync(`${file}-wal`, '');
    chmodSync(`${file}-wal`, mode);
    const lines: string[] = [];
    const again = openDatabase(file, (line) => lines.push(line));
    // Read while the database is open again, because closing it can take the -wal file away.
    expect([modeOf(file), modeOf(`${file}-wal`)]).toEqual([0o600, 0o600]);
    expect(again.prepare('SELECT username FROM users').all()).toEqual([{ username: 'kept' }]);
    again.close();
    expect(lines).toEqual(
      reported
        ? [expect.stringMatching(/could read the database; made it readable by its owner only: .*paddock\.db, .*paddock\.db-wal$/)]
        : [],
    );
  });
});

describe('migrations', () => {
  test('apply in order the steps a database has not had, each once', () => {
    const db = new Database(':memory:');
    // The first call gets one step, the second all three and so has two to apply, and the third
    // has nothing left to do. Had step 3 run again, the last query would find two labels.
    migrate(db, steps.slice(0, 1));
    expect(version(db)).toBe('1');
    migrate(db, steps);
    expect(version(db)).toBe('3');
    migrate(db, steps);
    expect(db.prepare('SELECT label FROM first').all()).toEqual([{ label: 'from step 3' }]);
  });

  test('a step that fails leaves the database as the step before left it', () => {
    const db = new Database(':memory:');
    // The third step holds two statements: the first is valid and the second names a table that
    // does not exist. Finding no row labelled half proves that the whole step is rolled back, not
    // just its failing statement. The version stays at 2, so the sound list can then go on from
    // step 3.
    const broken = [...steps.slice(0, 2), "INSERT INTO first (label) VALUES ('half'); INSERT INTO nowhere VALUES (1)"];
    expect(() => migrate(db, broken)).toThrow(/nowhere/);
    expect(version(db)).toBe('2');
    expect(db.prepare('SELECT count(*) AS n FROM first').get()).toEqual({ n: 0 });
    migrate(db, steps);
    expect(version(db)).toBe('3');
  });

  test.each([
    ['newer than this service', '4'],
    ['not a number', 'two'],
  ])('a database whose version is %s is refused and left alone', (_name, stored) => {
    const db = new Database(':memory:');
    migrate(db, steps);
    // With three steps known, 4 is one too many, and two is no number at all. Both must be refused
    // before anything is written, hence the check afterwards that the stored text is unchanged.
    db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(stored);
    expect(() => migrate(db, steps)).toThrow(/schema version/);
    expect(version(db)).toBe(stored);
  });
});
