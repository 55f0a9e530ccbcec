// Small SVG building blocks for the service's own pictures: no external
// references and no foreignObject, so a canvas can draw any of them untainted.
import type { Random } from './random';

/**
 * The drawing functions put these values into attributes without escaping, so an entry must stay a
 * plain colour value. Body fills the large surfaces, accent the stripes, hubs and race number, and
 * dark the parts in shade.
 */
export type Livery = { body: string; accent: string; dark: string };

export const liveries: readonly Livery[] = [
  { body: '#d7141a', accent: '#ffffff', dark: '#6e0a0d' },
  { body: '#00a19c', accent: '#d9e3e8', dark: '#00514e' },
  { body: '#ff8a00', accent: '#1c1c1c', dark: '#7f4500' },
  { body: '#1f3fd8', accent: '#ffd400', dark: '#0b1a66' },
  { body: '#2e3440', accent: '#35e0c8', dark: '#12161c' },
  { body: '#0b7a5c', accent: '#d4e600', dark: '#043a2b' },
  { body: '#f2f2f2', accent: '#d7141a', dark: '#8c8c8c' },
  { body: '#6b2bd9', accent: '#ff62a5', dark: '#34106e' },
  { body: '#0e4f8f', accent: '#ff3b3b', dark: '#062848' },
  { body: '#e8c400', accent: '#111111', dark: '#7a6700' },
];

export const skies: readonly (readonly [string, string])[] = [
  ['#0f2027', '#2c5364'],
  ['#ff7e5f', '#feb47b'],
  ['#141e30', '#243b55'],
  ['#41295a', '#2f0743'],
  ['#2193b0', '#6dd5ed'],
  ['#cc2b5e', '#753a88'],
  ['#1d2b64', '#f8cdda'],
];

export function escapeXml(text: string): string {
  // One pass over the text, so the ampersand of a replacement is not escaped again: "A&B" becomes
  // "A&#38;B". Both quote characters are covered, which lets the result stand inside a quoted
  // attribute as well as between tags.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The body goes in as markup, so free text in it must already have been through escapeXml. By
 * default one drawing unit is one pixel; passing another viewBox scales the same body, for example
 * "0 0 400 110" to fill the picture with one car.
 */
export function document(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/**
 * Gives only the definition; a shape uses it through url(#id), so the id must be unique within the
 * finished picture. The coordinates run from 0 to 1 across the painted shape's own bounding box,
 * so one gradient fits shapes of different sizes.
 */
export function linear(id: string, from: string, to: string, vertical = true): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="0"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/**
 * With no centre or radius given, the SVG defaults apply: the middle of the painted shape and half
 * its size. An outerOpacity of 0 makes the colour fade out completely towards the rim.
 */
export function radial(id: string, inner: string, outer: string, innerOpacity = 1, outerOpacity = 1): string {
  return (
    `<radialGradient id="${id}"><stop offset="0" stop-color="${inner}" stop-opacity="${innerOpacity}"/>` +
    `<stop offset="1" stop-color="${outer}" stop-opacity="${outerOpacity}"/></radialGradient>`
  );
}

/** A short label on a dark rounded chip. */
export function label(x: number, y: number, text: string, size = 28): string {
  // The width is estimated, since no font can be measured here: 0.62 of the font size per
  // character, plus 1.2 sizes of padding. Four characters at size 28 give 69.44 + 33.6, rounded to
  // 103, and the height is 44.8 rounded to 45. The length is taken before escaping, so an
  // ampersand counts as one character and not five.
  const width = Math.round(text.length * size * 0.62 + size * 1.2);
  const height = Math.round(size * 1.6);
  return (
    `<g transform="translate(${x},${y})"><rect width="${width}" height="${height}" rx="${height / 2}" fill="#000" fill-opacity="0.45"/>` +
    `<text x="${width / 2}" y="${height * 0.68}" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${size}" fill="#fff" letter-spacing="1">${escapeXml(text)}</text></g>`
  );
}

/** A racing car seen from the side, facing right, in a 400 by 110 box. */
export function car(livery: Livery, number: number): string {
  const { body, accent, dark } = livery;
  // Tyre, rim, dashed accent ring and hub share one centre, each drawn over the one before. All
  // radii are fractions of r, so a wheel changes size through that single value.
  const wheel = (cx: number, cy: number, r: number) =>
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#161616"/><circle cx="${cx}" cy="${cy}" r="${r * 0.58}" fill="#3b3b3b"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.56}" fill="none" stroke="${accent}" stroke-width="2" stroke-dasharray="6 5"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.2}" fill="${accent}"/>`;
  // Later shapes cover earlier ones, so the shadow comes first and the wheels last, over the floor
  // and body. The wheels differ in size but stand on the same ground line: 78 + 27 and 80 + 25
  // both give 105. The race number needs no escaping because its type is number.
  return (
    '<g>' +
    `<ellipse cx="205" cy="104" rx="200" ry="7" fill="#000" fill-opacity="0.35"/>` +
    `<rect x="8" y="16" width="9" height="56" fill="${dark}"/>` +
    `<rect x="8" y="16" width="48" height="10" rx="2" fill="${body}"/>` +
    `<rect x="10" y="31" width="42" height="6" rx="2" fill="${accent}"/>` +
    `<rect x="30" y="78" width="330" height="6" fill="#1b1b1b"/>` +
    `<path d="M40,74 L52,50 L120,46 L160,38 L178,22 L206,22 L214,40 L236,44 L300,54 L352,62 L392,70 L392,79 L40,81 Z" fill="${body}"/>` +
    `<path d="M118,60 L232,53 L284,61 L252,75 L128,77 Z" fill="${dark}" fill-opacity="0.55"/>` +
    `<path d="M236,49 L356,66" stroke="${accent}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M178,24 L206,24 L210,34 L182,36 Z" fill="${accent}" fill-opacity="0.8"/>` +
    `<circle cx="224" cy="38" r="9" fill="${accent}"/><path d="M216,36 L234,35 L233,40 L217,41 Z" fill="#101010"/>` +
    `<path d="M200,42 C210,27 238,27 248,45" stroke="#111" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `<path d="M344,80 L399,80 L399,88 L336,88 Z" fill="${dark}"/><rect x="393" y="68" width="6" height="20" fill="${body}"/>` +
    `<text x="150" y="70" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="15" fill="${accent}">${number}</text>` +
    wheel(82, 78, 27) +
    wheel(318, 80, 25) +
    '</g>'
  );
}

/** A helmet facing right, in a 200 by 180 box. */
export function helmet(livery: Livery, id: string): string {
  const { body, accent, dark } = livery;
  // The gradients travel with the drawing, their ids built from the caller's id. Two helmets in
  // one picture need different ids, or both would refer to the same gradient names and could not
  // keep their own colours.
  return (
    `<defs>${linear(`${id}-visor`, '#1a2a3a', '#6fa8dc')}${linear(`${id}-shell`, body, dark)}</defs>` +
    `<path d="M28,118 C26,50 88,16 132,22 C176,28 198,68 194,118 L192,150 L62,162 C40,162 29,146 28,118 Z" fill="url(#${id}-shell)"/>` +
    `<path d="M40,100 C60,60 120,40 190,70" stroke="${accent}" stroke-width="12" fill="none" stroke-linecap="round"/>` +
    `<path d="M94,78 C120,66 170,70 190,90 L191,120 L102,120 C90,112 86,90 94,78 Z" fill="url(#${id}-visor)" stroke="#0c0c0c" stroke-width="4"/>` +
    `<path d="M108,86 C130,80 160,82 178,92" stroke="#fff" stroke-opacity="0.55" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `<path d="M62,162 L192,150 L190,166 L70,176 Z" fill="#161616"/>`
  );
}

/** Red and white kerb blocks along a line from x0 to x1 at height y. */
export function kerb(x0: number, x1: number, y: number, height: number): string {
  let blocks = '';
  // The height must be above zero: with a step of 0, x would never reach x1 and the loop would not
  // end.
  const step = height * 2.4;
  // Blocks are drawn whole, so the last may run past x1. From 0 to 100 with height 10 the step is
  // 24, blocks start at 0, 24, 48, 72 and 96, and the last ends at 120. When x0 is not below x1
  // the result is empty.
  for (let x = x0, i = 0; x < x1; x += step, i++) {
    // The lower edge is shifted left by the height, so each block leans and the first reaches back
    // to x0 - height. Even blocks are red, so the row starts with red.
    blocks += `<path d="M${x},${y} L${x + step},${y} L${x + step - height},${y + height} L${x - height},${y + height} Z" fill="${i % 2 ? '#ffffff' : '#d7141a'}"/>`;
  }
  return blocks;
}

/** A chequered flag field of cols by rows squares. */
export function chequer(x: number, y: number, size: number, cols: number, rows: number, opacity = 1): string {
  // One white rectangle lies under the whole field, so only the dark squares need elements of
  // their own.
  let squares = `<rect x="${x}" y="${y}" width="${size * cols}" height="${size * rows}" fill="#fff" fill-opacity="${opacity}"/>`;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // An even sum of row and column is dark, which makes the top left square dark; a field of 3
      // by 3 gets five dark squares.
      if ((r + c) % 2 === 0)
        squares += `<rect x="${x + c * size}" y="${y + r * size}" width="${size}" height="${size}" fill="#111" fill-opacity="${opacity}"/>`;
    }
  }
  return squares;
}

export type Point = readonly [number, number];

/** A closed smooth outline through the points (Catmull-Rom turned into cubic curves). */
export function closedCurve(points: readonly Point[]): string {
  const n = points.length;
  // Wraps the index around the outline. The remainder of a negative number is negative in
  // JavaScript, hence the second step: with five points, -1 becomes 4, the last point, and 6
  // becomes 1. There must be at least one point, since at(0) is read straight away.
  const at = (i: number) => points[((i % n) + n) % n] as Point;
  let d = `M${round(at(0)[0])},${round(at(0)[1])}`;
  for (let i = 0; i < n; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    // The direction at p1 is that of the line from p0 to p2; if those are (0,0) and (12,6), c1
    // lies at p1 plus (2,1). The preceding segment's second control point uses the same difference
    // with the opposite sign, so the two segments meet without a kink.
    const c1: Point = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2: Point = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    // Each segment ends where the next starts. The last one ends at the first point again, so the
    // closing Z adds no visible straight edge.
    d += ` C${round(c1[0])},${round(c1[1])} ${round(c2[0])},${round(c2[1])} ${round(p2[0])},${round(p2[1])}`;
  }
  return `${d} Z`;
}

/** The corner points of a made-up circuit, fitted into the box. */
export function circuitPoints(random: Random, x: number, y: number, width: number, height: number): Point[] {
  const count = random.int(9, 14);
  const raw: Point[] = [];
  for (let i = 0; i < count; i++) {
    // Corners are spread evenly around a full turn, then shifted by up to 0.175 radians either way
    // if next() stays within 0 to 1. Even with 14 corners the spacing is about 0.449, more than
    // two opposite shifts together, so the corners keep their order around the centre.
    const angle = (i / count) * Math.PI * 2 + (random.next() - 0.5) * 0.35;
    // Some corners pull inwards, which gives hairpins and chicanes.
    const radius = random.chance(0.25) ? 0.45 + random.next() * 0.2 : 0.78 + random.next() * 0.22;
    raw.push([Math.cos(angle) * radius, Math.sin(angle) * radius * (0.6 + random.next() * 0.4)]);
  }
  const xs = raw.map((p) => p[0]);
  const ys = raw.map((p) => p[1]);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  // The smaller ratio is used for both directions, so the shape keeps its proportions. A raw span
  // of 2 by 1 in a box of 300 by 200 gets a scale of 150, fills 300 by 150, and the offsets below
  // centre it with 25 above and below. Only the corners are fitted: a curve through them can bulge
  // past the box.
  const scale = Math.min(width / (Math.max(...xs) - minX), height / (Math.max(...ys) - minY));
  const offsetX = x + (width - (Math.max(...xs) - minX) * scale) / 2;
  const offsetY = y + (height - (Math.max(...ys) - minY) * scale) / 2;
  return raw.map(([px, py]) => [offsetX + (px - minX) * scale, offsetY + (py - minY) * scale] as Point);
}

export function round(value: number): number {
  // One decimal keeps the path text short: 12.345 becomes 12.3.
  return Math.round(value * 10) / 10;
}
