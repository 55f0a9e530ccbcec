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
