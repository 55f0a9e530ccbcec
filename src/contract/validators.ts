// Checks that the screens and the service both make on what a user typed,
// written once so that the two can never disagree.

/** The limits of the login and registration forms, in UTF-16 code units (the unit of maxlength). */
export const accountLimits = {
  username: 24,
  email: 30,
  passwordShortest: 6,
  passwordLongest: 30,
} as const;

export function isEmail(text: string): boolean {
  return /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/.test(text);
}

/** Any Unicode space (the full-width one included) and line ends, at both ends. */
export function trimField(text: string): string {
  return text.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
}

/** Control characters have no place in a name or a device id. */
export function hasControlCharacters(text: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
  return /[\u0000-\u001f\u007f]/.test(text);
}

/**
 * What a comment, a reply or a hot line message may not hold: control
 * characters other than tab and line ends, a surrogate without its pair, the
 * code points Unicode keeps out of interchange (U+FDD0-U+FDEF and the last two
 * of every plane), and the embeddings and overrides of text direction
 * (U+202A-U+202E), which reorder what follows them up to the end of its
 * paragraph on every reader's screen, beyond the text that held them. The isolates
 * (U+2066-U+2069) stay: what they hold never reorders the text around it.
 */
export function hasNonTextCharacters(text: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\ufdd0-\ufdef]|\p{Surrogate}/u.test(text)) return true;
  for (const character of text) {
    if (((character.codePointAt(0) ?? 0) & 0xfffe) === 0xfffe) return true;
  }
  return false;
}
