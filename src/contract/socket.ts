// The real-time channel's events as Socket.IO typed event maps, for the
// client of the live screens and the message server alike.

export const roomPrefix = { live: 'live_', hotLine: 'hotLine_' } as const;

/** The recent-message window a screen asks for when it joins. */
export const recentWindow = { s: 0, e: 100 } as const;

/** The longest hot line message the service takes, in UTF-16 code units (the unit of maxlength). */
export const longestHotLineMessage = 500;

/** A line of live commentary. */
export type LiveMessage = {
  /** The server's own id: after a reconnect it tells a message already shown from a new one. */
  id?: number;
  /** Whole seconds since the epoch. */
  time: number;
  /** May carry markup. */
  content: string;
  pic?: string;
  url?: string;
};

/** A line of hot line chat: who wrote it and what, both plain text. */
export type HotLineMessage = {
  id?: number;
  username: string;
  content: string;
};

export type RoomMessage = LiveMessage | HotLineMessage;

/** The room joined, or null with the reason when there is no such room. */
export type JoinAnswer = { room: string | null; error?: string };

export type ServerToClientEvents = {
  message: (message: RoomMessage) => void;
};

export type ClientToServerEvents = {
  join: (payload: { room: string }, ack: (answer: JoinAnswer) => void) => void;
  /** The answer is an array of messages, newest first, or a text holding one as JSON. */
  getoldmessage: (window: { s: number; e: number }, ack: (messages: RoomMessage[] | string) => void) => void;
};
