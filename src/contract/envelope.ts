// The reply envelope every service answer shares, and how its error codes compare.

export type ErrorCode = string | number;

export type Envelope = {
  successful: boolean;
  errorCode?: ErrorCode;
  errorMessage?: string;
};

/** The codes the screens react to. */
export const errorCodes = {
  notLoggedIn: -20,
  loggedOut: 21,
  alreadyLit: 405,
  invalidPageIndex: 'INVALID_PAGE_INDEX',
  /** The item asked for does not exist, or no longer does. */
  noSuchItem: 'NO_SUCH_ITEM',
} as const;

/** A numeric code as its number ("021", " 21", "21.0" and 21 are one code); anything else as its text. */
function codeValue(code: ErrorCode): number | string {
  if (typeof code === 'number') return code;
  const text = code.trim();
  if (text !== '' && /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return Number(text);
  return text;
}

/** Error codes compare by value: numeric text matches its number. */
export function sameCode(code: unknown, expected: ErrorCode): boolean {
  if (typeof code !== 'string' && typeof code !== 'number') return false;
  if (typeof code === 'number' && !Number.isFinite(code)) return false;
  return codeValue(code) === codeValue(expected);
}
