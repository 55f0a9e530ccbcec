// Real-time messages are read as loose records, by the rule service replies
// are read by: a member that is missing or of the wrong kind reads as empty,
// so one bad record never stops the rest.
import { isRecord } from '../contract/replies';

export type Item = Record<string, unknown>;

/** The value as a record; anything else (null, a list, a number) as an empty one. */
export function recordOf(value: unknown): Item {
  return isRecord(value) ? value : {};
}

/** The records of a list, skipping entries that are not records; anything but a list gives none. */
export function recordsOf(list: unknown): Item[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}
