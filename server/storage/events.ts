// The calendar: circuits, race weekends (events), their sessions (matches)
// and the report or preview of a session.
import type { Db } from './schema';

export type NewCircuit = {
  name: string;
  city: string;
  lengthKm: string;
  laps: number;
  raceDistance: string;
  firstGrandPrix: number;
  lapRecord: string;
  corners: number;
  map: string;
};

export type NewEvent = { position: number; name: string; countryName: string; countryCode: string; circuitId: number };

/** Kinds and states are listed by the schema. */
export type NewMatch = {
  eventId: number;
  position: number;
  name: string;
  kind: string;
  startOffset: number;
  duration: number;
  fixedState: string | null;
  hotlineTid: string;
};

export type NewMatchArticle = { matchId: number; kind: string; image: string; body: string };

export function eventsStore(db: Db) {
  const insertCircuit = db.prepare<NewCircuit>(
    `INSERT INTO circuits (name, city, length_km, laps, race_distance, first_grand_prix, lap_record, corners, map)
      VALUES (@name, @city, @lengthKm, @laps, @raceDistance, @firstGrandPrix, @lapRecord, @corners, @map)`,
  );
  const insertEvent = db.prepare<NewEvent>(
    `INSERT INTO events (position, name, country_name, country_code, circuit_id)
      VALUES (@position, @name, @countryName, @countryCode, @circuitId)`,
  );
  const insertMatch = db.prepare<NewMatch>(
    `INSERT INTO matches (event_id, position, name, kind, start_offset, duration, fixed_state, hotline_tid)
      VALUES (@eventId, @position, @name, @kind, @startOffset, @duration, @fixedState, @hotlineTid)`,
  );
  const insertArticle = db.prepare<NewMatchArticle>(
    'INSERT INTO match_articles (match_id, kind, image, body) VALUES (@matchId, @kind, @image, @body)',
  );
  return {
    /** The new circuit's id. */
    addCircuit(circuit: NewCircuit): number {
      return Number(insertCircuit.run(circuit).lastInsertRowid);
    },
    /** The new event's id. */
    addEvent(event: NewEvent): number {
      return Number(insertEvent.run(event).lastInsertRowid);
    },
    /** The new match's id. */
    addMatch(match: NewMatch): number {
      return Number(insertMatch.run(match).lastInsertRowid);
    },
    addArticle(article: NewMatchArticle): void {
      insertArticle.run(article);
    },
  };
}

export type EventsStore = ReturnType<typeof eventsStore>;
