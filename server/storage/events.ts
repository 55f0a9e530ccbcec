// The calendar: circuits, race weekends (events), their sessions (matches)
// and the report or preview of a session.
import type { MatchTiming } from '../season';
import type { Db } from './schema';

export type EventRow = { id: number; name: string; country_name: string; country_code: string };

/**
 * The row type given to prepare is a promise to the compiler that nothing checks at run time. A
 * field added here must also go into matchColumns, or it reads as undefined.
 */
export type MatchRow = MatchTiming & { id: number; event_id: number; name: string; hotline_tid: string };

export type CircuitRow = {
  name: string;
  length_km: string;
  laps: number;
  first_grand_prix: number;
  lap_record: string;
  map: string;
};

export type ArticleKind = 'report' | 'foresight';

export type MatchArticleRow = { image: string; body: string };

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

/**
 * Foreign keys are enforced, so rows go in from the top down: the circuit, then its event, then
 * the matches, then their articles. An unknown circuitId makes the insert throw.
 */
export type NewEvent = { position: number; name: string; countryName: string; countryCode: string; circuitId: number };

/** Kinds and states are listed by the schema. */
export type NewMatch = {
  eventId: number;
  position: number;
  name: string;
  kind: string;
  /**
   * Counted from the start of the service and not a clock time, so a finished match has a negative
   * offset.
   */
  startOffset: number;
  /**
   * Zero or less fails the CHECK in the schema.
   */
  duration: number;
  fixedState: string | null;
  hotlineTid: string;
};

/**
 * The primary key is the match with the kind, so a second report for one match throws instead of
 * replacing the first.
 */
export type NewMatchArticle = { matchId: number; kind: string; image: string; body: string };

/** Where the meta table keeps the season's anchor. */
const anchorKey = 'season_anchor';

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
  const allEvents = db.prepare<[], EventRow>('SELECT id, name, country_name, country_code FROM events ORDER BY position, id');
  const matchColumns = 'id, event_id, name, start_offset, duration, fixed_state, hotline_tid';
  const allMatches = db.prepare<[], MatchRow>(`SELECT ${matchColumns} FROM matches ORDER BY event_id, position, id`);
  const oneMatch = db.prepare<[number], MatchRow>(`SELECT ${matchColumns} FROM matches WHERE id = ?`);
  const circuitOf = db.prepare<[number], CircuitRow>(
    `SELECT c.name, c.length_km, c.laps, c.first_grand_prix, c.lap_record, c.map
      FROM events e JOIN circuits c ON c.id = e.circuit_id WHERE e.id = ?`,
  );
  const articleOf = db.prepare<[number, ArticleKind], MatchArticleRow>(
    'SELECT image, body FROM match_articles WHERE match_id = ? AND kind = ?',
  );
  const setAnchor = db.prepare<{ at: string }>(
    `INSERT INTO meta (key, value) VALUES ('${anchorKey}', @at) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );
  const changesHere = db.prepare<[], number>('SELECT total_changes()').pluck();
  const storedAnchor = db.prepare<[], { value: string }>(`SELECT value FROM meta WHERE key = '${anchorKey}'`);
  // One statement, so that processes opening one file together keep the same anchor.
  const keepAnchor = db.prepare<{ now: string }>(
    `INSERT INTO meta (key, value) VALUES ('${anchorKey}', COALESCE((SELECT value FROM meta WHERE key = 'seeded_at'), @now))
      ON CONFLICT (key) DO NOTHING`,
  );
  return {
    /**
     * Epoch seconds the season's times count from. A database seeded before
     * the anchor was kept gets its seeding time, and one without even that
     * `now`, written once for every process that opens it.
     */
    anchor(now: number): number {
      let row = storedAnchor.get();
      if (!row) {
        keepAnchor.run({ now: String(now) });
        row = storedAnchor.get();
      }
      return Number(row?.value);
    },
    /**
     * A mark that changes whenever the database may have: at any write of
     * this connection (total_changes) or commit of another (data_version).
     * Equal marks mean the season read the same.
     */
    changeMark(): string {
      return `${String(db.pragma('data_version', { simple: true }))}:${changesHere.get() ?? 0}`;
    },
    /** Written by the seed, with the season it anchors. */
    setAnchor(at: number): void {
      setAnchor.run({ at: String(at) });
    },
    /** The season's events in calendar order. */
    events(): EventRow[] {
      return allEvents.all();
    },
    /** Every match of the season, grouped by event id and in each event's order. */
    matchesByEvent(): Map<number, MatchRow[]> {
      const byEvent = new Map<number, MatchRow[]>();
      for (const match of allMatches.all()) {
        const list = byEvent.get(match.event_id);
        if (list) list.push(match);
        else byEvent.set(match.event_id, [match]);
      }
      return byEvent;
    },
    match(id: number): MatchRow | undefined {
      return oneMatch.get(id);
    },
    /** The circuit of an event, or undefined for an event that does not exist. */
    circuitOfEvent(eventId: number): CircuitRow | undefined {
      return circuitOf.get(eventId);
    },
    article(matchId: number, kind: ArticleKind): MatchArticleRow | undefined {
      return articleOf.get(matchId, kind);
    },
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
