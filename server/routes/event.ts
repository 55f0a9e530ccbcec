// /api/event: the season's calendar, a single match, a circuit, and a match's report or preview.
import { matchStateNumbers, type EventRecord, type MatchArticle, type MatchRecord } from '../../src/contract/service_actions';
import { longestHotLineMessage } from '../../src/contract/socket';
import { hasNonTextCharacters, trimField } from '../../src/contract/validators';
import { seconds, type Clock } from '../clock';
import { absolutePictures, pictureAddress } from '../images';
import { failure, failures, idParam, ok, type ActionRequest, type ActionTable, type Answer, type Failure } from '../protocol';
import { matchRooms, type Rooms } from '../rooms';
import { eventPeriod, matchDay, matchSince, matchState } from '../season';
import { actingUser } from '../session';
import type { ArticleKind, EventsStore, MatchRow } from '../storage/events';
import type { MessageRow, MessagesStore } from '../storage/messages';
import type { UsersStore } from '../storage/users';

/**
 * Answers the season's calendar, single matches, their articles and circuits, and takes in hot
 * line messages. Stored match rows carry no final date or state: both are worked out from the row,
 * the store's anchor and the current second, so one answer reads the clock once and passes that
 * second down. Match lookups share one helper that gives either the row or a ready refusal, and
 * handlers return the first refusal they meet. The action table is built once and holds two things
 * between requests: the known rooms and the last calendar answer.
 */
export type EventDeps = {
  events: EventsStore;
  clock: Clock;
  users: UsersStore;
  messages: MessagesStore;
  /** Hands a stored hot line message to the real-time server's room. */
  publish: (room: string, row: MessageRow) => void;
};

/** What a postponed match shows in place of a date that no longer holds. */
const postponedDay = '已延期';

const noSuchMatch = () => failures.missing('比赛不存在');

/**
 * `anchor` and `now` come from the caller, so that every match of one calendar is dated from the
 * same moment; reading the clock here could put two matches of one answer in different seconds.
 */
function matchRecord(match: MatchRow, anchor: number, now: number): MatchRecord {
  const since = matchSince(match, anchor, now);
  // The state chooses the day below. A POSTPONE match shows the fixed text, yet keeps its computed
  // `since`, which still counts towards its event's begin and period.
  const state = matchState(match, anchor, now);
  return {
    id: match.id,
    name: match.name,
    state,
    since,
    day: state === 'POSTPONE' ? postponedDay : matchDay(since),
    hotlineTid: match.hotline_tid,
  };
}

/**
 * The calendar as one second of the service clock gives it to one origin:
 * made once, and the same answer for every request of that second, until
 * the database changes. Every screen of the calendar asks for it, and
 * making it reads and dates every match of the season.
 */
function keptEventList(deps: EventDeps): (request: ActionRequest) => Answer<'/event', 'EVENT_LIST'> {
  // A single slot: two origins asking in turn within one second replace each other's answer, and
  // each change of key makes the calendar again.
  let kept: { key: string; answer: Answer<'/event', 'EVENT_LIST'> } | null = null;
  return (request) => {
    const now = seconds(deps.clock.now());
    // Each part stands for something the answer depends on: the second for dates and states, the
    // change mark for the stored rows, the origin for the flag addresses. If `eventList` comes to
    // read anything else from the request, that has to join the key, or one caller gets another's
    // answer.
    const key = `${now} ${deps.events.changeMark()} ${request.origin}`;
    // The second in the key is also the one handed on, so an answer is never dated differently
    // from its key. If making it throws, `kept` stays as it was. The kept object is shared between
    // requests, so nobody may alter it after it is returned.
    if (kept?.key !== key) kept = { key, answer: eventList(deps, request, now) };
    return kept.answer;
  };
}

function eventList(deps: EventDeps, request: ActionRequest, now: number): Answer<'/event', 'EVENT_LIST'> {
  const anchor = deps.events.anchor(now);
  const matches = deps.events.matchesByEvent();
  const eventList = deps.events.events().map((event): EventRecord => {
    // An event without matches has no entry in the map and gets an empty list.
    const matchList = (matches.get(event.id) ?? []).map((match) => matchRecord(match, anchor, now));
    const starts = matchList.map((match) => Number(match.since));
    // `Math.min()` of nothing is Infinity, which JSON writes as null, so an event without matches
    // begins at 0 and has an empty period. Starts of 300, 100 and 200 give a begin of 100 and a
    // period from 100 to 300, whatever the order of the matches.
    const begin = starts.length > 0 ? Math.min(...starts) : 0;
    return {
      id: event.id,
      name: event.name,
      beginTime: begin,
      period: starts.length > 0 ? eventPeriod(begin, Math.max(...starts)) : '',
      country: {
        name: event.country_name,
        flagImage: pictureAddress(request.origin, `/img/flags/${encodeURIComponent(event.country_code)}.svg`),
      },
      matchList,
    };
  });
  return ok({ eventList });
}

type Found = { match: MatchRow } | { refusal: Failure };

/**
 * A malformed id is refused as a bad parameter before the store is asked; a well-formed id without
 * a row is refused as missing.
 */
function findMatch(deps: EventDeps, request: ActionRequest): Found {
  const id = idParam(request.params.get('matchId'));
  if (id === undefined) return { refusal: failures.badParams('matchId') };
  const match = deps.events.match(id);
  return match ? { match } : { refusal: noSuchMatch() };
}

function singleMatch(deps: EventDeps, request: ActionRequest): Answer<'/event', 'SINGLE_MATCH'> {
  const found = findMatch(deps, request);
  if ('refusal' in found) return found.refusal;
  const { match } = found;
  const now = seconds(deps.clock.now());
  const anchor = deps.events.anchor(now);
  // The state goes out as its number here, while the calendar sends the name. There is no `day`
  // either, so a postponed match shows only through its state.
  return ok({
    match: {
      id: match.id,
      name: match.name,
      since: matchSince(match, anchor, now),
      state: matchStateNumbers[matchState(match, anchor, now)],
    },
  });
}

/**
 * The Record type makes the compiler demand a refusal for any kind added to ArticleKind.
 */
const absent: Record<ArticleKind, () => Failure> = {
  report: () => failures.missing('暂无战报'),
  foresight: () => failures.missing('暂无前瞻'),
};

/**
 * Gives the bare article or a Failure, and the two callers tell them apart by the key
 * `successful`. An article must therefore never gain a field of that name, or it would go out
 * unwrapped, as if it were a refusal.
 */
function article(deps: EventDeps, request: ActionRequest, kind: ArticleKind): MatchArticle | Failure {
  const found = findMatch(deps, request);
  if ('refusal' in found) return found.refusal;
  const row = deps.events.article(found.match.id, kind);
  if (!row) return absent[kind]();
  return { image: pictureAddress(request.origin, row.image), text: absolutePictures(row.body, request.origin) };
}

function matchReport(deps: EventDeps, request: ActionRequest): Answer<'/event', 'MATCH_REPORT'> {
  const report = article(deps, request, 'report');
  return 'successful' in report ? report : ok({ report });
}

function matchForesight(deps: EventDeps, request: ActionRequest): Answer<'/event', 'MATCH_FORESIGHT'> {
  const foresight = article(deps, request, 'foresight');
  return 'successful' in foresight ? foresight : ok({ foresight });
}

function matchCircuit(deps: EventDeps, request: ActionRequest): Answer<'/event', 'MATCH_CIRCUIT'> {
  const eventId = idParam(request.params.get('eventId'));
  if (eventId === undefined) return failures.badParams('eventId');
  const circuit = deps.events.circuitOfEvent(eventId);
  if (!circuit) return failures.missing('赛事不存在');
  return ok({
    circuit: {
      img: pictureAddress(request.origin, circuit.map),
      name: circuit.name,
      turns: circuit.laps,
      length: circuit.length_km,
      record: circuit.lap_record,
      year: circuit.first_grand_prix,
    },
  });
}

/**
 * The login is checked first, then the room, then the text, and the first failure is the answer;
 * nothing is stored or published before all of them pass.
 */
function matchHotline(deps: EventDeps, rooms: Rooms, request: ActionRequest): Answer<'/event', 'MTACH_HOTLINE'> {
  const userId = actingUser(deps.users, request);
  if (userId === null) return failures.notLoggedIn();
  const room = request.params.get('room') ?? '';
  // A live commentary room is a known room too, but it is refused here like an unknown or absent
  // one: messages go to hot lines only.
  if (rooms.kindOf(room) !== 'hotLine') return failures.missing('热线不存在');
  const sent = request.params.get('content') ?? '';
  if (hasNonTextCharacters(sent)) return failures.badParams('content');
  const content = trimField(sent);
  if (content === '') return failure('EMPTY_TEXT', '请填写评论内容');
  // Measured after trimming, so surrounding blanks don't count, and in UTF-16 units, so most emoji
  // count as two or more.
  if (content.length > longestHotLineMessage) return failure('TEXT_TOO_LONG', `发言不能超过${longestHotLineMessage}个字`);
  const row = deps.messages.addChat({ room, at: seconds(deps.clock.now()), content, userId });
  // Without a stored row there is nothing to publish, and the sender is told to log in.
  if (!row) return failures.notLoggedIn();
  deps.publish(room, row);
  return ok();
}

export function eventActions(deps: EventDeps): ActionTable<'/event'> {
  // Made once for the table, because the rooms gather the hot line ids on first use and keep them;
  // made per request, they would walk the whole season each time.
  const rooms = matchRooms(deps.events);
  const calendar = keptEventList(deps);
  return {
    EVENT_LIST: calendar,
    SINGLE_MATCH: (request) => singleMatch(deps, request),
    MATCH_REPORT: (request) => matchReport(deps, request),
    MATCH_FORESIGHT: (request) => matchForesight(deps, request),
    MATCH_CIRCUIT: (request) => matchCircuit(deps, request),
    MTACH_HOTLINE: (request) => matchHotline(deps, rooms, request),
  };
}
