// Facts about the database file itself, by name: its schema version, when it was seeded.
import type Database from 'better-sqlite3';

export function metaStore(db: Database.Database) {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const write = db.prepare<{ key: string; value: string }>(
    'INSERT INTO meta (key, value) VALUES (@key, @value) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  return {
    get(key: string): string | undefined {
      return read.get(key)?.value;
    },
    set(key: string, value: string): void {
      write.run({ key, value });
    },
  };
}

export type MetaStore = ReturnType<typeof metaStore>;
