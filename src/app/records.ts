// Service replies are read as loose records: a member that is missing or of
// the wrong kind reads as empty, so one bad record never stops the rest.

export type Item = Record<string, unknown>;

/** The value as a record; anything else (null, a list, a number) as an empty one. */
export function recordOf(value: unknown): Item {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Item) : {};
}

/** The records of a list, skipping entries that are not records; anything but a list gives none. */
export function recordsOf(list: unknown): Item[] {
  return Array.isArray(list)
    ? list.filter((entry): entry is Item => entry !== null && typeof entry === 'object' && !Array.isArray(entry))
    : [];
}
