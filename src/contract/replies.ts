// How the client reads the service's replies: one reader per record type.
// A member that is missing or of the wrong kind reads as empty (empty text,
// an empty list, an empty record), and an entry of a list that is not a
// record is left out, so one bad record never stops the rest. Every reader
// takes any value and never throws.

export type Decoder<T> = (value: unknown) => T;
export type Decoded<D> = D extends Decoder<infer T> ? T : never;
/** The readers of a record's members, by name. */
export type Shape = Record<string, Decoder<unknown>>;
export type ShapeOf<S extends Shape> = { [K in keyof S]: Decoded<S[K]> };

type Loose = Record<string, unknown>;

export function isRecord(value: unknown): value is Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Text as the service gives it: numbers as digits, anything else that is not text as "". */
export const text: Decoder<string> = (value) => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
};

/** Markup, a picture's path or a link: only text is one, anything else reads as "". */
export const markup: Decoder<string> = (value) => (typeof value === 'string' ? value : '');

/** A number given as a number or as numeric text; empty text reads as 0, anything unreadable as NaN. */
export const numeric: Decoder<number> = (value) => Number(text(value));

/** Only `true` is true. */
export const flag: Decoder<boolean> = (value) => value === true;

/** A record read member by member; anything but a record reads as one with every member empty. */
export function record<S extends Shape>(shape: S): Decoder<ShapeOf<S>> {
  return (value) => {
    const source: Loose = isRecord(value) ? value : {};
    const read: Loose = {};
    for (const name of Object.keys(shape))
      read[name] = (shape[name] as Decoder<unknown>)(Object.hasOwn(source, name) ? source[name] : undefined);
    return read as ShapeOf<S>;
  };
}

/**
 * The records of a list, each read by `entry`; entries that are not records
 * are left out, anything but a list reads as none. `sent` counts every entry
 * the service sent, which is what a page's length is measured by.
 */
export type Records<T> = T[] & { readonly sent: number };
export function records<T>(entry: Decoder<T>): Decoder<Records<T>> {
  return (value) => {
    const sent: unknown[] = Array.isArray(value) ? value : [];
    const read = sent.filter(isRecord).map(entry);
    return Object.defineProperty(read, 'sent', { value: sent.length }) as Records<T>;
  };
}

/** A record read by `shape` that keeps the service's other members as given: for a record stored whole. */
export function wholeRecord<S extends Shape>(shape: S): Decoder<ShapeOf<S> & Loose> {
  const read = record(shape);
  return (value) => ({ ...(isRecord(value) ? value : {}), ...read(value) });
}

/** A record of any names, each value read by `member`, in the order the service gave them. */
export function named<T>(member: Decoder<T>): Decoder<Record<string, T>> {
  // fromEntries defines each name as an own member: "__proto__" stays a name.
  return (value) => Object.fromEntries(Object.entries(isRecord(value) ? value : {}).map(([name, given]) => [name, member(given)]));
}

/** The envelope every reply carries. */
export type Envelope = { successful: boolean; errorCode: string | number | undefined; errorMessage: string };
export const envelope: Decoder<Envelope> = (value) => {
  const source: Loose = isRecord(value) ? value : {};
  const code = source.errorCode;
  return {
    successful: Boolean(source.successful),
    errorCode: typeof code === 'string' || typeof code === 'number' ? code : undefined,
    errorMessage: text(source.errorMessage),
  };
};

// ---- the records ----

const author = record({ name: text });

export const newsItem = record({
  id: text,
  title: text,
  summary: text,
  image: record({ preview: markup, origin: markup }),
  // Counts show as given: 0 as "0", a missing one as "".
  highlightCount: text,
  commentCount: text,
  time: text,
});
export type ReadNewsItem = Decoded<typeof newsItem>;

export const headline = record({ link: markup, image: markup, title: text });

/** A comment of an article or a reply of a post. */
export const comment = record({ id: text, author, time: text, highlightCount: text, text: markup });
export type ReadComment = Decoded<typeof comment>;

export const newsDetail = record({
  id: text,
  title: text,
  time: text,
  text: markup,
  commentCount: text,
  imageList: record({ middle: markup, preview: text }),
});

export const adImage = record({ img: markup, link: markup });
export type ReadAdImage = Decoded<typeof adImage>;

/** The start-up promotion is kept as the service gave it. */
export const promotion = wholeRecord({ img: markup, link: markup });

/** A slide of the video list's carousel: its link opens as given. */
export const adSlide = record({ img: markup, link: text, title: text });
export type ReadAdSlide = Decoded<typeof adSlide>;

export const postItem = record({ id: text, title: text, author, time: text, replyCount: text, highlightCount: text });
export type ReadPostItem = Decoded<typeof postItem>;

export const postDetail = record({
  fid: text,
  id: text,
  title: text,
  author,
  time: text,
  highlightCount: text,
  commentCount: text,
  text: markup,
});

export const video = record({ url: text, cover: markup, title: text });
export type ReadVideo = Decoded<typeof video>;

export const user = record({ uid: text, username: text });

export const match = record({ id: text, name: text, state: text, since: text, day: text, hotlineTid: text });
export type ReadMatch = Decoded<typeof match>;

export const event = record({
  id: text,
  name: text,
  beginTime: text,
  period: text,
  country: record({ name: text, flagImage: markup }),
  matchList: records(match),
});
export type ReadEvent = Decoded<typeof event>;

export const singleMatch = record({ since: text, state: numeric });

/** Each fact as given: 0 and an empty text show as such. */
export const circuit = record({ img: markup, name: text, turns: text, length: text, record: text, year: text });

export const matchArticle = record({ image: markup, text: markup });

/** The forum's boards: category name to board id to board name. */
export const categories = named(named(text));
