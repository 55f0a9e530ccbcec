// The real-time channel's events as Socket.IO typed event maps, for the
// client of the live screens and the message server alike.

export const roomPrefix = { live: 'live_', hotLine: 'hotLine_' } as const;

/** The recent-message window a screen asks for when it joins. */
export const recentWindow = { s: 0, e: 100 } as const;

export type LiveMessage = {
  /** Whole seconds since the epoch. */
  time: number;
  /** May carry markup. */
  content: string;
  pic?: string;
  url?: string;
  /** Set on hot line messages: who wrote it. */
  username?: string;
};

export type JoinAnswer = { room: string | null; error?: string };

export type ServerToClientEvents = {
  message: (message: LiveMessage) => void;
};

export type ClientToServerEvents = {
  join: (payload: { room: string }, ack: (answer: JoinAnswer) => void) => void;
  /** The answer is an array of messages, or a text holding one as JSON. */
  getoldmessage: (window: { s: number; e: number }, ack: (messages: LiveMessage[] | string) => void) => void;
};
