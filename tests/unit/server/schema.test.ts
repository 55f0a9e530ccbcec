// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { migrate, migrations, openDatabase, schemaVersion, type Db } from '../../../server/storage/schema';

/**
 * Checks how a database gets its schema: openDatabase brings a new or existing one to the current
 * version, and migrate applies a list of steps. The version is stored as text in the meta table
 * and equals the number of steps applied. The migration tests pass their own three small steps, so
 * their results don't depend on the service's real schema.
 */
const version = (db: Db) =>
  (db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined)?.value;
const tables = (db: Db) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((row) => row.name);

/**
 * The second and third steps fail unless the earlier ones ran, which proves the order. The third
 * adds a row, so running it twice would show as a second row.
 */
const steps = [
  'CREATE TABLE first (id INTEGER PRIMARY KEY) STRICT',
  'ALTER TABLE first ADD COLUMN label TEXT',
  "INSERT INTO first (label) VALUES ('from step 3')",
];

let folder = '';
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = '';
});

describe('the schema', () => {
  test('a new database is at the current version, with every table of the service', () => {
    const db = openDatabase(':memory:');
    expect(version(db)).toBe(String(schemaVersion));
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
    // Closed first, so the second opening has to read everything back from the file.
    first.close();
    const again = openDatabase(file);
    expect(version(again)).toBe(String(schemaVersion));
    expect(again.prepare('SELECT username FROM users').all()).toEqual([{ username: 'kept' }]);
    again.close();
  });
});

describe('migrations', () => {
  test('apply in order the steps a database has not had, each once', () => {
    const db = new Database(':memory:');
    migrate(db, steps.slice(0, 1));
    expect(version(db)).toBe('1');
    // The database is at version 1 here, so only steps 2 and 3 run. The call after it finds
    // version 3 and has nothing to apply.
    migrate(db, steps);
    expect(version(db)).toBe('3');
    migrate(db, steps);
    expect(db.prepare('SELECT label FROM first').all()).toEqual([{ label: 'from step 3' }]);
  });

  test('a step that fails leaves the database as the step before left it', () => {
    const db = new Database(':memory:');
    // The first insert of step 3 succeeds and the second fails. Zero rows and version 2 afterwards
    // show that the step was undone as a whole, while steps 1 and 2 stayed.
    const broken = [...steps.slice(0, 2), "INSERT INTO first (label) VALUES ('half'); INSERT INTO nowhere VALUES (1)"];
    expect(() => migrate(db, broken)).toThrow(/nowhere/);
    expect(version(db)).toBe('2');
    expect(db.prepare('SELECT count(*) AS n FROM first').get()).toEqual({ n: 0 });
    migrate(db, steps);
    expect(version(db)).toBe('3');
  });

  // With three known steps, a stored 4 is one too many.
  test.each([
    ['newer than this service', '4'],
    ['not a number', 'two'],
  ])('a database whose version is %s is refused and left alone', (_name, stored) => {
    const db = new Database(':memory:');
    migrate(db, steps);
    db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(stored);
    expect(() => migrate(db, steps)).toThrow(/schema version/);
    expect(version(db)).toBe(stored);
  });
});
