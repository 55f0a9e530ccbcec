// The recent-message acknowledgement, which comes as an array of message
// records or as a text holding one as JSON. The text is parsed, never run.
import { recordsOf, type Item } from '../app/records';

/** The records in the order given; anything that is neither form gives none. */
export function recentRecords(answer: unknown): Item[] {
  if (Array.isArray(answer)) return recordsOf(answer);
  if (typeof answer !== 'string') return [];
  try {
    return recordsOf(JSON.parse(answer));
  } catch {
    return [];
  }
}
