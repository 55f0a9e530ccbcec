// The colours of the screens and the shell: each a token with a value in the
// light and in the dark scheme, and text that reads on what it stands on.
import { readdirSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

/**
 * Counted from this file's own folder, three levels up, so the paths hold whatever folder the
 * tests are started from.
 */
const root = resolve(import.meta.dirname, '../../..');

/**
 * Gives paths relative to the root, which keeps test titles short and lets read() resolve them
 * against the root again. The sort makes the order of the tests independent of the order in which
 * the file system lists the folders.
 */
function styleSheets(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.css'))
    .map((entry) => relative(root, resolve(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Read while the tests are being collected, because test.each needs the whole list before the
 * first test runs.
 */
const sheets = styleSheets(resolve(root, 'src'));
/**
 * Comments are cut out first, so a colour or a token that is only mentioned in one counts neither
 * as written nor as given nor as read.
 */
const read = (sheet: string) => readFileSync(resolve(root, sheet), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/** The declarations of the sheet's `:root` rules: the light ones, and those under the dark scheme. */
function tokensOf(sheet: string): { light: Map<string, string>; dark: Map<string, string> } {
  const text = read(sheet);
  // A declaration is seen only when a semicolon closes it, so the last one of a block needs its
  // semicolon too. A name given twice in the block keeps its last value, as in the cascade.
  const declarations = (block: string) =>
    new Map([...block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((match) => [match[1] ?? '', (match[2] ?? '').trim()]));
  // Everything from the first dark media query to the end of the sheet counts as dark, so the
  // light :root rule has to stand before that query. Without such a query the dark part is empty
  // and its map has no entries.
  const darkStart = text.search(/@media \(prefers-color-scheme: dark\)/);
  const light = darkStart === -1 ? text : text.slice(0, darkStart);
  const dark = darkStart === -1 ? '' : text.slice(darkStart);
  // Takes the first :root rule of the part and ends it at the first closing brace. A part without
  // one gives an empty text and so an empty map.
  const rootBlock = (part: string) => /:root\s*\{([^}]*)\}/.exec(part)?.[1] ?? '';
  return { light: declarations(rootBlock(light)), dark: declarations(rootBlock(dark)) };
}

/** The sheet without the `:root` rules that give the tokens their values. */
const withoutTokens = (sheet: string) => read(sheet).replace(/:root\s*\{[^}]*\}/g, '');

/**
 * The hex form needs a word boundary after three to eight digits, so a selector such as
 * #backbutton passes: after "bac" comes another letter. #FFF and #fff are both caught, and so is
 * any call such as rgba( or oklch(, whereas var(--ink) is let through.
 */
const colourLiteral = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|:\s*(?:white|black)\s*[;,)]/i;

describe('colours come from the tokens', () => {
  test.each(sheets)('%s writes no colour of its own', (sheet) => {
    // Cutting at semicolons leaves the first declaration of a rule stuck to what precedes it, as
    // in "} .icon { mask: url(x)". Taking the text after the last opening brace brings the
    // property name to the front, where the mask filter can recognise it.
    const written = withoutTokens(sheet)
      .split(';')
      // A mask reads only the opacity of its picture, never its colour.
      .filter((declaration) => !/^\s*(?:-webkit-)?mask(?:-image)?\s*:/m.test(declaration.split('{').at(-1) ?? ''))
      .filter((declaration) => colourLiteral.test(declaration))
      .map((declaration) => declaration.trim());
    expect(written).toEqual([]);
  });

  test('every token a sheet reads is given a value', () => {
    // Names are pooled over the sheets, since one sheet may read a token that another one
    // declares. A declaration counts wherever it stands, not just in a :root rule.
    const given = new Set(sheets.flatMap((sheet) => [...read(sheet).matchAll(/(--[\w-]+)\s*:/g)].map((match) => match[1])));
    // A var() with a fallback is held to the same rule: its token still has to be declared
    // somewhere.
    const missing = sheets.flatMap((sheet) =>
      [...read(sheet).matchAll(/var\((--[\w-]+)/g)]
        .map((match) => match[1])
        .filter((name) => !given.has(name))
        .map((name) => `${sheet}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  test.each(['src/assets/base.css', 'src/shell/shell.css'])(
    '%s gives every dark value a light one, in a sheet that offers both schemes',
    (sheet) => {
      const { light, dark } = tokensOf(sheet);
      // Guards the next check: with no dark tokens found, the filter would have nothing to report
      // and would pass without having compared anything.
      expect(dark.size).toBeGreaterThan(0);
      // The check runs one way only. A token may have a light value alone, and valueIn then uses
      // that value for the dark scheme as well.
      expect([...dark.keys()].filter((name) => !light.has(name))).toEqual([]);
      expect(read(sheet)).toMatch(/:root\s*\{[^}]*color-scheme:\s*light dark;/);
    },
  );
});

/** Relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  // Expects exactly the form valueIn returns: a hash and six digits, with the channels starting at
  // 1, 3 and 5. Each is scaled from 0–255 to 0–1.
  const channels = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
  // Undoes the sRGB curve, since the weights below apply to linear light. White comes out as 1 and
  // black as 0.
  const [red = 0, green = 0, blue = 0] = channels.map((value) => (value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4));
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/**
 * Sorting the two luminances makes the order of the arguments irrelevant. White on black gives (1
 * + 0.05) / (0 + 0.05) = 21, and a colour on itself gives 1.
 */
function contrast(one: string, other: string): number {
  const [lighter, darker] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05);
}

/** A token's value in a scheme, as #rrggbb. */
function valueIn(tokens: ReturnType<typeof tokensOf>, scheme: 'light' | 'dark', name: string): string {
  // A token without a dark value keeps its light one, as it does in the browser, where the dark
  // rule only overrides. An unknown name ends up as an empty text and throws below.
  const value = (scheme === 'dark' ? tokens.dark.get(name) : undefined) ?? tokens.light.get(name) ?? '';
  const hex = value.toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(hex)) return hex;
  // Doubles each digit of the short form, so #1af becomes #11aaff.
  if (/^#[0-9a-f]{3}$/.test(hex)) return `#${[...hex.slice(1)].map((digit) => digit + digit).join('')}`;
  // Throws instead of skipping, so a token listed below cannot drop out of the check by becoming
  // an rgba() or var() value.
  throw new Error(`${name} is not a plain colour in the ${scheme} scheme: ${value}`);
}

describe('text reads at 4.5:1 in both schemes', () => {
  const readingSurfaces = ['--surface', '--page', '--fill', '--pressed', '--selected', '--field'];
  // Each row names a text token and the backgrounds it is measured on. The rows are kept by hand
  // and not derived from the sheets, so a new combination of text and background is checked only
  // once it is added here.
  const screenPairs: [string, string[]][] = [
    ['--ink', [...readingSurfaces, '--tag', '--tag-2']],
    ['--ink-2', [...readingSurfaces, '--tag-2']],
    ['--ink-3', readingSurfaces],
    ['--ink-body', ['--surface']],
    ['--ink-comment', ['--surface', '--selected', '--pressed']],
    ['--accent-text', ['--surface', '--selected']],
    ['--accent-dark-text', ['--surface', '--page']],
    ['--go-text', ['--surface', '--page']],
    ['--warn-text', ['--warn']],
    ['--on-chrome', ['--chrome', '--chrome-2', '--accent', '--accent-dark']],
    ['--on-chrome-2', ['--chrome']],
    ['--on-chrome-3', ['--chrome', '--chrome-2']],
    ['--on-chrome-4', ['--chrome']],
    ['--on-chrome-placeholder', ['--chrome-2']],
  ];
  // A token can play both parts: --shell-ink is text in the first row and the background of
  // --shell-on-action in the fourth.
  const shellPairs: [string, string[]][] = [
    ['--shell-ink', ['--shell-surface', '--shell-bar', '--shell-quiet']],
    ['--shell-muted', ['--shell-surface']],
    ['--shell-focus', ['--shell-surface', '--shell-bar']],
    ['--shell-on-action', ['--shell-ink']],
    ['--shell-on-dark', ['--shell-accent']],
    ['--shell-exited-ink', ['--shell-exited']],
  ];
  // Each pair is run once per scheme, and its sheet travels with it because the two groups of
  // tokens are declared in different files.
  const cases = [
    ...screenPairs.map(([text, backgrounds]) => ['src/assets/base.css', text, backgrounds] as const),
    ...shellPairs.map(([text, backgrounds]) => ['src/shell/shell.css', text, backgrounds] as const),
  ].flatMap(([sheet, text, backgrounds]) => (['light', 'dark'] as const).map((scheme) => [sheet, scheme, text, backgrounds] as const));

  test.each(cases)('%s, %s: %s', (sheet, scheme, text, backgrounds) => {
    const tokens = tokensOf(sheet);
    // Collects every background that fails, with its ratio, so one run shows them all. A ratio of
    // exactly 4.5 passes.
    const tooFaint = backgrounds
      .map((background) => ({ background, ratio: contrast(valueIn(tokens, scheme, text), valueIn(tokens, scheme, background)) }))
      .filter(({ ratio }) => ratio < 4.5)
      .map(({ background, ratio }) => `${background} ${ratio.toFixed(2)}`);
    expect(tooFaint).toEqual([]);
  });
});
