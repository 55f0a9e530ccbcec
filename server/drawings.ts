// The service's own pictures: scenes drawn from a seed, so one address always
// gives the same picture.
import { createRandom, type Random } from './random';
import {
  car,
  chequer,
  circuitPoints,
  closedCurve,
  document,
  helmet,
  kerb,
  label,
  linear,
  liveries,
  radial,
  round,
  skies,
  type Livery,
} from './svg';

// Scenes are drawn on a 1280 by 720 stage; other sizes crop or scale it.
const stageWidth = 1280;
/**
 * Scenes also carry literal positions that rest on this size, such as the asphalt at 430 with
 * height 290 and the podium's 720, so changing the constant alone would pull a scene apart.
 */
const stageHeight = 720;

/**
 * A scene returns only the inner markup, in stage coordinates, and `document` wraps it at the
 * wanted size. Each draw from `random` moves the sequence on, so adding, dropping or reordering
 * one draw changes what follows for existing ids. Clients may keep the old picture, as these
 * addresses are served as immutable for a year.
 */
type Scene = (random: Random, livery: Livery, tag: string) => string;

const carOnTrack: Scene = (random, livery, tag) => {
  const [skyTop, skyBottom] = random.pick(skies);
  const sunX = random.int(200, 1080);
  let stand = '';
  // Columns stand 40 apart but are 42 wide, so neighbours overlap by 2 and leave no gap. The last
  // one starts at 1240 and runs past the right edge.
  for (let x = 0; x < stageWidth; x += 40) {
    // The height is taken from the top, so every column ends at 430, where the asphalt begins: a
    // top of 350 gives a height of 80.
    const top = 330 + random.int(0, 50);
    stand += `<rect x="${x}" y="${top}" width="42" height="${430 - top}" fill="#0d1117" fill-opacity="0.75"/>`;
    if (random.chance(0.5)) stand += `<rect x="${x + 12}" y="${top + 12}" width="8" height="6" fill="#ffe9a8" fill-opacity="0.7"/>`;
  }
  let lines = '';
  // The car's place is drawn before the speed lines because both of their ends depend on it. With
  // 240, a line starts at 80 or less and ends at 220 or more, so it is at least 140 long and
  // reaches the car.
  const carX = random.int(240, 320);
  for (let i = 0; i < 9; i++) {
    const y = random.int(470, 640);
    const start = random.int(0, carX - 160);
    lines += `<line x1="${start}" y1="${y}" x2="${carX + random.int(-20, 60)}" y2="${y}" stroke="#fff" stroke-opacity="${round(0.12 + random.next() * 0.3)}" stroke-width="${random.int(2, 6)}" stroke-linecap="round"/>`;
  }
  // SVG paints later elements over earlier ones, so the order here is the depth: sky, sun, stand,
  // asphalt, lines, then the car over the ends of the lines. The car's height and number are drawn
  // while this string is built, after the draws above.
  return (
    `<defs>${linear('sky', skyTop, skyBottom)}${linear('asphalt', '#4a4f57', '#1a1c20')}${radial('sun', '#fff6d5', '#ffd27a', 0.95, 0)}</defs>` +
    `<rect width="${stageWidth}" height="${stageHeight}" fill="url(#sky)"/>` +
    `<circle cx="${sunX}" cy="170" r="220" fill="url(#sun)"/>` +
    stand +
    `<rect y="430" width="${stageWidth}" height="290" fill="url(#asphalt)"/>` +
    kerb(-40, stageWidth + 40, 430, 22) +
    `<rect y="684" width="${stageWidth}" height="8" fill="#fff" fill-opacity="0.8"/>` +
    lines +
    `<g transform="translate(${carX},${random.int(440, 470)}) scale(1.9)">${car(livery, random.int(2, 99))}</g>` +
    label(200, 40, tag)
  );
};

const helmetPortrait: Scene = (random, livery, tag) => {
  let stripes = '';
  for (let i = 0; i < 5; i++) {
    const x = random.int(-200, 1200);
    // A slanted band 140 wide that moves 400 to the right on its way from the bottom edge to the
    // top. A start of -200 still shows, as its top runs from 200 to 340.
    stripes += `<path d="M${x},720 L${x + 140},720 L${x + 540},0 L${x + 400},0 Z" fill="${livery.accent}" fill-opacity="${round(0.05 + random.next() * 0.1)}"/>`;
  }
  return (
    `<defs>${radial('glow', livery.body, livery.dark)}</defs>` +
    `<rect width="${stageWidth}" height="${stageHeight}" fill="url(#glow)"/>` +
    stripes +
    `<g transform="translate(980,-40) rotate(12)">${chequer(0, 0, 40, 8, 5, 0.22)}</g>` +
    `<g transform="translate(${random.int(380, 520)},120) scale(2.6)">${helmet(livery, 'h')}</g>` +
    label(200, 630, tag)
  );
};

const circuitMap: Scene = (random, livery, tag) => {
  let grid = '';
  // The bound is inclusive so that the right edge gets a line too: 1280 is 20 steps of 64.
  // Downwards 720 is no multiple of 64, and the last line lies at 704.
  for (let x = 0; x <= stageWidth; x += 64)
    grid += `<line x1="${x}" y1="0" x2="${x}" y2="${stageHeight}" stroke="#fff" stroke-opacity="0.05"/>`;
  for (let y = 0; y <= stageHeight; y += 64)
    grid += `<line x1="0" y1="${y}" x2="${stageWidth}" y2="${y}" stroke="#fff" stroke-opacity="0.05"/>`;
  const points = circuitPoints(random, 240, 90, 800, 540);
  const path = closedCurve(points);
  // With no points, the start mark falls back to the middle of the stage.
  const start = points[0] ?? [640, 360];
  // One path is stroked three times from wide to narrow: a faint glow of 44, the road of 16 and a
  // dashed centre line of 3. The centre line takes the body colour when the accent is white, as
  // white would hardly show on the pale road. The start mark is shifted by 20 both ways to sit
  // centred on the first point.
  return (
    `<defs>${linear('night', '#0b1d33', '#050c16')}</defs>` +
    `<rect width="${stageWidth}" height="${stageHeight}" fill="url(#night)"/>` +
    grid +
    `<path d="${path}" fill="none" stroke="${livery.body}" stroke-opacity="0.3" stroke-width="44" stroke-linejoin="round"/>` +
    `<path d="${path}" fill="none" stroke="#e8edf3" stroke-width="16" stroke-linejoin="round"/>` +
    `<path d="${path}" fill="none" stroke="${livery.accent === '#ffffff' ? livery.body : livery.accent}" stroke-width="3" stroke-dasharray="14 10"/>` +
    `<g transform="translate(${round(start[0] - 20)},${round(start[1] - 20)})">${chequer(0, 0, 10, 4, 4)}</g>` +
    label(200, 630, tag)
  );
};

const podium: Scene = (random, livery, tag) => {
  let confetti = '';
  const colours = [livery.body, livery.accent, '#ffd400', '#ffffff', '#35e0c8'];
  for (let i = 0; i < 70; i++) {
    // The turn is around a random point, not the piece's own centre, so x and y are not where it
    // ends up. A corner at 100,100 turned by 180 around 600,300 lands at 1100,500.
    confetti += `<rect x="${random.int(0, 1280)}" y="${random.int(0, 520)}" width="${random.int(6, 14)}" height="${random.int(3, 7)}" fill="${random.pick(colours)}" transform="rotate(${random.int(0, 180)} ${random.int(0, 1280)} ${random.int(0, 520)})" fill-opacity="0.85"/>`;
  }
  // The cup is drawn around x = 0 with its rim at 0 and its foot at 92, so it stands at y + 92 *
  // s. The winner's foot comes to 330 + 128.8 = 458.8, just above its block's top at 460. A change
  // to a block's height needs a new y here too.
  const trophy = (x: number, y: number, s: number) =>
    `<g transform="translate(${x},${y}) scale(${s})"><path d="M-30,0 L30,0 C30,40 14,58 0,60 C-14,58 -30,40 -30,0 Z" fill="#f2c230"/>` +
    `<path d="M-30,8 C-52,8 -52,34 -24,38 M30,8 C52,8 52,34 24,38" stroke="#f2c230" stroke-width="6" fill="none"/>` +
    `<rect x="-6" y="58" width="12" height="22" fill="#d9a514"/><rect x="-24" y="80" width="48" height="12" rx="3" fill="#b8860b"/></g>`;
  // Blocks grow upwards from the bottom edge: a height of 260 puts the top at 460. The numeral's
  // baseline lies 110 below the top, so a block lower than that would push it off the picture.
  const block = (x: number, height: number, place: number) =>
    `<rect x="${x}" y="${720 - height}" width="260" height="${height}" fill="#f4f6f8"/><rect x="${x}" y="${720 - height}" width="260" height="14" fill="${livery.body}"/>` +
    `<text x="${x + 130}" y="${720 - height + 110}" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="96" fill="#1c1f24">${place}</text>`;
  // The blocks start at 110, 370 and 630, exactly one width of 260 apart, so they touch. They come
  // after the confetti and hide what falls behind them.
  return (
    `<defs>${linear('stage', '#0c0f1d', '#2a2f4a')}${radial('spot', '#ffffff', '#ffffff', 0.35, 0)}</defs>` +
    `<rect width="${stageWidth}" height="${stageHeight}" fill="url(#stage)"/>` +
    `<ellipse cx="640" cy="360" rx="520" ry="360" fill="url(#spot)"/>` +
    confetti +
    block(370, 260, 1) +
    block(110, 190, 2) +
    block(630, 150, 3) +
    trophy(500, 330, 1.4) +
    trophy(240, 420, 1.1) +
    trophy(760, 462, 1) +
    label(930, 60, tag)
  );
};

const tyreStacks: Scene = (random, livery, tag) => {
  const compounds = ['#e3242b', '#f5c400', '#f2f2f2', '#2aa84a', '#2f6fdf'];
  let stacks = '';
  for (let s = 0; s < 4; s++) {
    // Centres are 290 apart and shift by up to 20 each way, so two neighbours stay at least 250
    // apart. A tyre is 240 wide, which keeps the stacks from overlapping.
    const x = 170 + s * 290 + random.int(-20, 20);
    // Drawn once per stack, outside the inner loop, so all tyres of a stack share one compound
    // colour.
    const colour = random.pick(compounds);
    const count = random.int(2, 4);
    for (let t = 0; t < count; t++) {
      // This is the tyre's lower edge, and the stack is built from the ground up: 640, 548, 456. A
      // tyre's side is only 84 high against a step of 92, and the rounded underside of the next
      // tyre, painted later, covers the gap.
      const y = 640 - t * 92;
      stacks +=
        `<rect x="${x - 120}" y="${y - 84}" width="240" height="84" fill="#17191c"/>` +
        `<ellipse cx="${x}" cy="${y}" rx="120" ry="34" fill="#17191c"/>` +
        `<rect x="${x - 120}" y="${y - 52}" width="240" height="10" fill="${colour}"/>` +
        `<ellipse cx="${x}" cy="${y - 84}" rx="120" ry="34" fill="#26292e"/>` +
        `<ellipse cx="${x}" cy="${y - 84}" rx="62" ry="17" fill="#0d0e10"/>` +
        `<ellipse cx="${x}" cy="${y - 84}" rx="100" ry="28" fill="none" stroke="${colour}" stroke-width="5"/>`;
    }
  }
  const [top, bottom] = random.pick(skies);
  return (
    `<defs>${linear('wall', top, bottom)}</defs>` +
    `<rect width="${stageWidth}" height="${stageHeight}" fill="url(#wall)"/>` +
    `<rect y="560" width="${stageWidth}" height="160" fill="#2b2f36"/>` +
    `<rect y="556" width="${stageWidth}" height="6" fill="${livery.body}"/>` +
    stacks +
    label(200, 40, tag)
  );
};

/**
 * The pick depends on this list, so adding, removing or moving an entry can give existing ids
 * another scene.
 */
const scenes: readonly Scene[] = [carOnTrack, helmetPortrait, circuitMap, podium, tyreStacks];

/**
 * The generator is made anew from the seed on each call, and the livery is drawn before the scene.
 * A caller that passes `only` skips the scene draw, so the scene's own draws then start one step
 * earlier.
 */
function stage(seed: string, tag: string, only?: Scene): string {
  const random = createRandom(seed);
  const livery = random.pick(liveries);
  const scene = only ?? random.pick(scenes);
  return scene(random, livery, tag);
}

/** 16:9 for the lead picture and the carousel; 4:3 for the list thumbnail. */
export function newsPicture(id: number, shape: 'origin' | 'thumb'): string {
  const body = stage(`news-${id}`, `PADDOCK ${id}`);
  // The thumbnail is the same body cut to its middle: 160 off each side of 1280 leaves 960 by 720,
  // shown at a third of the size. Labels must stay between x = 160 and 1120 to survive the cut,
  // which is why they start at 200 or 930.
  return shape === 'origin' ? document(1280, 720, body) : document(320, 240, body, '160 0 960 720');
}

export function photoPicture(id: number): string {
  return document(960, 540, stage(`photo-${id}`, `PHOTO ${id}`), `0 0 ${stageWidth} ${stageHeight}`);
}

export function headlinePicture(id: number): string {
  // Odd ids show the car and even ones the helmet: 7 % 2 is 1, so 7 gets the car.
  return document(1280, 720, stage(`headline-${id}`, 'TOP STORY', id % 2 ? carOnTrack : helmetPortrait));
}

export function reportPicture(id: number): string {
  // Every third report shows the car, the others the podium: 6 % 3 is 0 and gives the car, 7 % 3
  // is 1 and gives the podium.
  return document(960, 540, stage(`report-${id}`, 'RACE REPORT', id % 3 ? podium : carOnTrack), `0 0 ${stageWidth} ${stageHeight}`);
}

/** The scene of a video's cover without its length, 16:9: what its clip is made from. */
export function videoStill(id: number): string {
  // The seed and tag must stay equal to those in `videoCover`, or a clip would show another scene
  // than its cover.
  return document(stageWidth, stageHeight, stage(`video-${id}`, `VIDEO ${id}`));
}

export function videoCover(id: number): string {
  const body = stage(`video-${id}`, `VIDEO ${id}`);
  // The length has a seed of its own, so drawing it leaves the scene's sequence alone. Seconds are
  // padded to two digits, so 3 and 5 read "3:05".
  const random = createRandom(`video-length-${id}`);
  const length = `${random.int(1, 12)}:${String(random.int(0, 59)).padStart(2, '0')}`;
  // The veil and the length are placed in stage units, then everything is shown at half size. The
  // label comes after the veil so that it is not darkened.
  return document(
    640,
    360,
    `${body}<rect width="1280" height="720" fill="#000" fill-opacity="0.12"/>${label(1080, 636, length, 32)}`,
    '0 0 1280 720',
  );
}

/** A track map as a stylised closed outline, 4:3. */
export function trackPicture(id: number): string {
  // A track map does not go through `stage`: it has its own 800 by 600 coordinates, so the stage
  // constants do not apply here.
  const random = createRandom(`track-${id}`);
  const livery = random.pick(liveries);
  const points = circuitPoints(random, 90, 80, 620, 420);
  const path = closedCurve(points);
  const start = points[0] ?? [400, 300];
  let corners = '';
  points.forEach(([x, y], index) => {
    // Point 0 is the start and gets the chequered mark instead of a number, so the corners count
    // from 1.
    if (index === 0) return;
    corners +=
      `<circle cx="${round(x)}" cy="${round(y)}" r="11" fill="#0b1d33" stroke="#8fb3d9" stroke-width="2"/>` +
      `<text x="${round(x)}" y="${round(y + 4)}" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="11" fill="#dfe9f5">${index}</text>`;
  });
  return document(
    800,
    600,
    `<defs>${linear('ground', '#10253f', '#07111f')}</defs>` +
      `<rect width="800" height="600" fill="url(#ground)"/>` +
      `<path d="${path}" fill="#fff" fill-opacity="0.04" stroke="${livery.body}" stroke-opacity="0.35" stroke-width="34" stroke-linejoin="round"/>` +
      `<path d="${path}" fill="none" stroke="#eef2f7" stroke-width="12" stroke-linejoin="round"/>` +
      `<path d="${path}" fill="none" stroke="#d7141a" stroke-width="2.5" stroke-dasharray="10 8"/>` +
      corners +
      `<g transform="translate(${round(start[0] - 16)},${round(start[1] - 16)})">${chequer(0, 0, 8, 4, 4)}</g>` +
      label(24, 540, `TRACK ${id}`, 22),
  );
}

/**
 * Each glyph is drawn for a 120 by 120 tile in the colour it is given. The order decides which
 * board gets which glyph, so a new one changes the icons of existing boards, even when added at
 * the end, as the length is the divisor.
 */
const boardGlyphs: readonly ((colour: string) => string)[] = [
  // steering wheel
  (c) =>
    `<circle cx="60" cy="60" r="30" fill="none" stroke="${c}" stroke-width="8"/><rect x="30" y="54" width="60" height="12" rx="6" fill="${c}"/><rect x="54" y="60" width="12" height="28" fill="${c}"/>`,
  // chequered flag
  (c) => `<rect x="30" y="24" width="6" height="74" fill="${c}"/>${chequer(36, 26, 12, 5, 3)}`,
  // trophy
  (c) =>
    `<path d="M38,28 L82,28 C82,58 70,70 60,72 C50,70 38,58 38,28 Z" fill="${c}"/><rect x="55" y="72" width="10" height="14" fill="${c}"/><rect x="44" y="86" width="32" height="8" rx="2" fill="${c}"/>`,
  // speech bubble
  (c) => `<path d="M26,34 Q26,24 36,24 L84,24 Q94,24 94,34 L94,66 Q94,76 84,76 L52,76 L36,92 L38,76 L36,76 Q26,76 26,66 Z" fill="${c}"/>`,
  // wrench
  (c) => `<path d="M78,24 A20,20 0 0 0 62,52 L30,84 L38,92 L70,60 A20,20 0 0 0 98,42 L86,50 L74,44 L72,32 Z" fill="${c}"/>`,
  // tyre
  (c) =>
    `<circle cx="60" cy="60" r="32" fill="${c}"/><circle cx="60" cy="60" r="16" fill="#1b1b1b"/><circle cx="60" cy="60" r="24" fill="none" stroke="#1b1b1b" stroke-width="3" stroke-dasharray="5 4"/>`,
  // camera
  (c) =>
    `<rect x="24" y="40" width="72" height="48" rx="8" fill="${c}"/><rect x="46" y="30" width="28" height="12" rx="3" fill="${c}"/><circle cx="60" cy="64" r="14" fill="#1b1b1b"/>`,
  // stopwatch
  (c) =>
    `<circle cx="60" cy="66" r="30" fill="none" stroke="${c}" stroke-width="7"/><rect x="54" y="24" width="12" height="10" fill="${c}"/><path d="M60,66 L60,46" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
];

export function boardIcon(id: number): string {
  const random = createRandom(`board-${id}`);
  // A negative id can give a negative index and so no entry; only then is the seeded pick used.
  const livery = liveries[id % liveries.length] ?? random.pick(liveries);
  // The remainder of a negative number is negative in JavaScript, so the length is added and the
  // remainder taken again. With 8 glyphs, ids 1 and 9 give index 0, and id 0 goes from -1 to 7.
  // The index is thus always in range, which the cast relies on.
  const glyph = boardGlyphs[(((id - 1) % boardGlyphs.length) + boardGlyphs.length) % boardGlyphs.length] as (typeof boardGlyphs)[number];
  // Near-black accents become white: the tyre and camera glyphs have details in #1b1b1b that would
  // be lost in them.
  return document(
    120,
    120,
    `<defs>${linear('tile', livery.body, livery.dark)}</defs><rect width="120" height="120" rx="26" fill="url(#tile)"/>` +
      glyph(livery.accent === '#111111' || livery.accent === '#1c1c1c' ? '#ffffff' : livery.accent),
  );
}

const adSlogans = ['PADDOCK PASS', 'PIT WALL TOURS', 'LAP ONE CAFE', 'TEAM STORE', 'GRID CLUB', 'APEX GEAR'];

/** banner 750 by 200 for the top of articles and posts, slide 16:9, promo a full portrait screen. */
export function adPicture(shape: 'banner' | 'slide' | 'promo', id: number): string {
  // The shape is part of the seed, so one id may wear different liveries as banner and promo,
  // while the slogan below depends on the id alone.
  const random = createRandom(`ad-${shape}-${id}`);
  const livery = random.pick(liveries);
  // Ids count from 1: 1 and 7 both give the first slogan, and 0 gives the last. From -6 down the
  // index can be negative, and the fallback text steps in.
  const slogan = adSlogans[(id - 1 + adSlogans.length) % adSlogans.length] ?? 'PADDOCK';
  if (shape === 'banner') {
    return document(
      750,
      200,
      `<defs>${linear('band', livery.dark, livery.body, false)}</defs><rect width="750" height="200" fill="url(#band)"/>` +
        `<g transform="translate(560,-30) rotate(14)">${chequer(0, 0, 22, 10, 12, 0.18)}</g>` +
        `<g transform="translate(330,70) scale(0.95)">${car(livery, id)}</g>` +
        `<text x="36" y="92" font-family="Arial, Helvetica, sans-serif" font-weight="800" font-size="40" fill="#fff">${slogan}</text>` +
        `<rect x="36" y="116" width="150" height="40" rx="20" fill="${livery.accent}"/>` +
        `<text x="111" y="143" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="20" fill="${livery.dark}">GO</text>`,
    );
  }
  if (shape === 'slide') {
    // `stage` picks the livery from this separate seed, and the slogan takes the place of the tag.
    // Odd ids show the car, even ones the podium.
    return document(1280, 720, stage(`ad-slide-stage-${id}`, slogan, id % 2 ? carOnTrack : podium));
  }
  // What remains is the promo, drawn upright in its own 720 by 1280 coordinates, with the halo and
  // both texts centred on x = 360.
  return document(
    720,
    1280,
    `<defs>${linear('poster', livery.body, '#07090d')}${radial('halo', '#ffffff', '#ffffff', 0.35, 0)}</defs>` +
      `<rect width="720" height="1280" fill="url(#poster)"/>` +
      `<circle cx="360" cy="520" r="360" fill="url(#halo)"/>` +
      `<g transform="translate(-40,-10) rotate(-8)">${chequer(0, 0, 40, 22, 3, 0.2)}</g>` +
      `<g transform="translate(130,300) scale(2.3)">${helmet(livery, 'p')}</g>` +
      `<g transform="translate(20,860) scale(1.7)">${car(livery, id)}</g>` +
      `<text x="360" y="1100" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="800" font-size="76" fill="#fff" letter-spacing="6">PADDOCK</text>` +
      `<text x="360" y="1160" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="34" fill="${livery.accent === '#111111' ? '#fff' : livery.accent}" letter-spacing="10">${slogan}</text>`,
  );
}
