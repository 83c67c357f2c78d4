/** Decorative layers drawn behind a flyer's text, on a square canvas of side `size`. */
export type MotifName =
  | 'equalizer'
  | 'sunburst'
  | 'rings'
  | 'stripes'
  | 'microphone'
  | 'masks'
  | 'ball'
  | 'palms'
  | 'discoBall'
  | 'confetti';

/**
 * The two colours a motif may use. The flyer passes just these, so a motif can't depend on the
 * background gradient.
 */
export interface MotifColours {
  accent: string;
  light: string;
}

/** A picture's palette: a background gradient from `from` to `to`, and the motif's colours. */
export interface PictureColours extends MotifColours {
  from: string;
  to: string;
}

/**
 * Gives SVG elements without an `<svg>` wrapper, placed as fractions of `size`. Shapes may run
 * over the edge, since the flyer clips them. A motif that needs no chance leaves `random` out of
 * its parameters.
 */
type Motif = (size: number, colours: MotifColours, random: () => number) => string;

const equalizer: Motif = (size, { accent, light }, random) => {
  const bars: string[] = [];
  const count = 18;
  const width = size / count;
  for (let index = 0; index < count; index += 1) {
    // One draw per bar gives a height from 12% up to just under 50% of the canvas: 76.8 to 320 on
    // 640. The bar's y is the rest, so all bars stand on the bottom edge.
    const height = size * (0.12 + random() * 0.38);
    const colour = index % 3 === 0 ? light : accent;
    bars.push(
      `<rect x="${(index * width + 3).toFixed(1)}" y="${(size - height).toFixed(1)}" width="${(width - 6).toFixed(1)}" height="${height.toFixed(1)}" rx="6" fill="${colour}" opacity="0.55"/>`,
    );
  }
  return bars.join('');
};

const sunburst: Motif = (size, { accent }) => {
  const centre = size / 2;
  const rays: string[] = [];
  const count = 24;
  // The circle has 24 sectors of 15 degrees, and the step of two fills every other one, which
  // makes 12 rays.
  for (let index = 0; index < count; index += 2) {
    const a1 = (index / count) * Math.PI * 2;
    const a2 = ((index + 1) / count) * Math.PI * 2;
    // The centre is only about 0.71 of `size` from a corner, so rays this long run off the canvas
    // and their straight outer ends don't show.
    const r = size;
    rays.push(
      `M${centre},${centre} L${(centre + r * Math.cos(a1)).toFixed(1)},${(centre + r * Math.sin(a1)).toFixed(1)} L${(centre + r * Math.cos(a2)).toFixed(1)},${(centre + r * Math.sin(a2)).toFixed(1)}Z`,
    );
  }
  return `<path d="${rays.join(' ')}" fill="${accent}" opacity="0.22"/>`;
};

const rings: Motif = (size, { accent, light }) => {
  const circles: string[] = [];
  // Counting from 1 avoids a ring of radius zero. Opacity falls from 0.62 to 0.14 at the seventh
  // ring; with the same step a ninth would go below zero.
  for (let index = 1; index <= 7; index += 1) {
    circles.push(
      `<circle cx="${size * 0.78}" cy="${size * 0.3}" r="${index * size * 0.07}" fill="none" stroke="${index % 2 ? accent : light}" stroke-width="${size * 0.012}" opacity="${(0.7 - index * 0.08).toFixed(2)}"/>`,
    );
  }
  return circles.join('');
};

const stripes: Motif = (size, { accent, light }) => {
  const bands: string[] = [];
  // Each band leans right by 0.6 of the width, so the first must begin far to the left: at index
  // -4 on 640 it starts at x = -409.6 below and reaches the top left corner. Negative odd indexes
  // give -1 for `% 2`, which is truthy, so the colours still alternate.
  for (let index = -4; index < 10; index += 1) {
    const x = index * size * 0.16;
    bands.push(
      `<path d="M${x},${size} L${x + size * 0.6},0 L${x + size * 0.68},0 L${x + size * 0.08},${size}Z" fill="${index % 2 ? accent : light}" opacity="0.25"/>`,
    );
  }
  return bands.join('');
};

/**
 * The parts hang off `cx` and `top`, so moving those shifts the capsule, cradle, stand and foot
 * together. The cradle's arc runs through its low point at `top` + 0.28, just where the stand
 * begins. The disc behind them has its own fixed height.
 */
const microphone: Motif = (size, { accent, light }) => {
  const cx = size * 0.76;
  const top = size * 0.12;
  return [
    `<circle cx="${cx}" cy="${size * 0.5}" r="${size * 0.3}" fill="${accent}" opacity="0.25"/>`,
    `<rect x="${cx - size * 0.07}" y="${top}" width="${size * 0.14}" height="${size * 0.24}" rx="${size * 0.07}" fill="${light}" opacity="0.85"/>`,
    `<path d="M${cx - size * 0.06},${top + size * 0.06} h${size * 0.12} M${cx - size * 0.06},${top + size * 0.1} h${size * 0.12} M${cx - size * 0.06},${top + size * 0.14} h${size * 0.12}" stroke="${accent}" stroke-width="${size * 0.008}"/>`,
    `<path d="M${cx - size * 0.1},${top + size * 0.18} a${size * 0.1},${size * 0.1} 0 0 0 ${size * 0.2},0" fill="none" stroke="${light}" stroke-width="${size * 0.014}" opacity="0.85"/>`,
    `<rect x="${cx - size * 0.01}" y="${top + size * 0.28}" width="${size * 0.02}" height="${size * 0.2}" fill="${light}" opacity="0.85"/>`,
    `<rect x="${cx - size * 0.07}" y="${top + size * 0.47}" width="${size * 0.14}" height="${size * 0.02}" rx="${size * 0.01}" fill="${light}" opacity="0.85"/>`,
  ].join('');
};

/**
 * Draws an upright face with half-height `r` and half-width 0.8 `r`. A tilt is up to the caller,
 * which rotates about the same centre.
 */
function mask(cx: number, cy: number, r: number, colour: string, smile: boolean): string {
  // The curve's middle lies halfway between its ends and its control point: 0.525 `r` below the
  // centre for a smile, under the corners at 0.25, and 0.35 for a frown, above the corners at 0.6.
  const mouth = smile
    ? `M${cx - r * 0.45},${cy + r * 0.25} Q${cx},${cy + r * 0.8} ${cx + r * 0.45},${cy + r * 0.25}`
    : `M${cx - r * 0.45},${cy + r * 0.6} Q${cx},${cy + r * 0.1} ${cx + r * 0.45},${cy + r * 0.6}`;
  return [
    `<ellipse cx="${cx}" cy="${cy}" rx="${r * 0.8}" ry="${r}" fill="${colour}" opacity="0.85"/>`,
    `<ellipse cx="${cx - r * 0.32}" cy="${cy - r * 0.25}" rx="${r * 0.16}" ry="${r * 0.1}" fill="#1a1033"/>`,
    `<ellipse cx="${cx + r * 0.32}" cy="${cy - r * 0.25}" rx="${r * 0.16}" ry="${r * 0.1}" fill="#1a1033"/>`,
    `<path d="${mouth}" fill="none" stroke="#1a1033" stroke-width="${r * 0.1}" stroke-linecap="round"/>`,
  ].join('');
}

const masks: Motif = (size, { accent, light }) =>
  [
    `<g transform="rotate(-14 ${size * 0.68} ${size * 0.3})">${mask(size * 0.68, size * 0.3, size * 0.14, light, true)}</g>`,
    `<g transform="rotate(16 ${size * 0.86} ${size * 0.4})">${mask(size * 0.86, size * 0.4, size * 0.12, accent, false)}</g>`,
  ].join('');

const ball: Motif = (size, { accent, light }) => {
  const cx = size * 0.74;
  const cy = size * 0.32;
  const r = size * 0.2;
  const pentagon = (x: number, y: number, radius: number): string =>
    Array.from({ length: 5 }, (_, index) => {
      // SVG's y axis points down, so -90 degrees puts the first corner at the top; the others
      // follow every 72 degrees.
      const angle = -Math.PI / 2 + (index * 2 * Math.PI) / 5;
      return `${(x + radius * Math.cos(angle)).toFixed(1)},${(y + radius * Math.sin(angle)).toFixed(1)}`;
    }).join(' ');
  return [
    `<circle cx="${cx}" cy="${cy}" r="${r * 1.6}" fill="${accent}" opacity="0.25"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${light}"/>`,
    `<polygon points="${pentagon(cx, cy, r * 0.35)}" fill="#16202c"/>`,
    ...[0, 1, 2, 3, 4].map((index) => {
      // The five outer patches sit in the same directions as the middle pentagon's corners, 0.85
      // of the radius out. The outline is drawn after them and so stays whole.
      const angle = -Math.PI / 2 + (index * 2 * Math.PI) / 5;
      return `<polygon points="${pentagon(cx + r * 0.85 * Math.cos(angle), cy + r * 0.85 * Math.sin(angle), r * 0.22)}" fill="#16202c"/>`;
    }),
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#16202c" stroke-width="${size * 0.006}"/>`,
  ].join('');
};

const palms: Motif = (size, { accent, light }) => {
  const trunkX = size * 0.8;
  const crownY = size * 0.22;
  const fronds = [-150, -115, -75, -35, -5].map((degrees) => {
    const angle = (degrees * Math.PI) / 180;
    const ex = trunkX + size * 0.22 * Math.cos(angle);
    // The added tenth of `size` makes the tips droop. The frond at -5 degrees ends about 0.08 of
    // `size` below the crown, while its control point lies 0.08 above it, which bends the stroke
    // into an arch.
    const ey = crownY + size * 0.22 * Math.sin(angle) + size * 0.1;
    return `<path d="M${trunkX},${crownY} Q${(trunkX + ex) / 2},${crownY - size * 0.08} ${ex.toFixed(1)},${ey.toFixed(1)}" fill="none" stroke="#0d2a22" stroke-width="${size * 0.028}" stroke-linecap="round"/>`;
  });
  return [
    `<circle cx="${size * 0.3}" cy="${size * 0.28}" r="${size * 0.16}" fill="${light}" opacity="0.9"/>`,
    `<rect x="0" y="${size * 0.55}" width="${size}" height="${size * 0.45}" fill="${accent}" opacity="0.35"/>`,
    `<path d="M${trunkX},${crownY} Q${trunkX - size * 0.08},${size * 0.45} ${trunkX + size * 0.02},${size * 0.62}" fill="none" stroke="#0d2a22" stroke-width="${size * 0.03}"/>`,
    ...fronds,
  ].join('');
};

const discoBall: Motif = (size, { accent, light }) => {
  const cx = size * 0.72;
  const cy = size * 0.26;
  const r = size * 0.15;
  const tiles: string[] = [];
  // A quarter of the radius gives a grid of eight by eight cells over the ball's bounding square.
  const step = r / 4;
  for (let y = cy - r; y < cy + r; y += step) {
    for (let x = cx - r; x < cx + r; x += step) {
      // Tests the cell's centre, not its corner, so the rim stays even on all sides: 52 of the 64
      // cells remain. It would also drop a ninth row or column that rounding in the loop might
      // add.
      if ((x + step / 2 - cx) ** 2 + (y + step / 2 - cy) ** 2 < r * r) {
        // Grows from 0 at the left to 4 at the right and ignores `y`, so the two tile colours form
        // upright strips.
        const shade = Math.round(((x - cx + r) / (2 * r)) * 4);
        tiles.push(
          `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${(step - 2).toFixed(1)}" height="${(step - 2).toFixed(1)}" fill="${shade % 2 ? light : '#c9d4e8'}"/>`,
        );
      }
    }
  }
  // Each beam is a triangle from the ball's centre to the bottom edge, its two sides 8 degrees
  // apart. Beams go into the result first, so the tiles cover the point where they meet.
  const beams = [-60, -25, 15, 50].map(
    (degrees) =>
      `<path d="M${cx},${cy} L${(cx + size * Math.sin((degrees * Math.PI) / 180)).toFixed(1)},${size} L${(cx + size * Math.sin(((degrees + 8) * Math.PI) / 180)).toFixed(1)},${size}Z" fill="${accent}" opacity="0.28"/>`,
  );
  return [
    ...beams,
    `<line x1="${cx}" y1="0" x2="${cx}" y2="${cy - r}" stroke="${light}" stroke-width="3"/>`,
    ...tiles,
  ].join('');
};

const confetti: Motif = (size, { accent, light }, random) => {
  const pieces: string[] = [];
  for (let index = 0; index < 40; index += 1) {
    // Every piece takes three draws in a fixed order: x, y, rotation. Reordering them or adding
    // one changes the picture for every title.
    const x = (random() * size).toFixed(1);
    // Keeps the pieces' corners in the upper 60% of the canvas, above y = 384 on 640.
    const y = (random() * size * 0.6).toFixed(1);
    const rotation = Math.round(random() * 180);
    const colour = index % 2 ? accent : light;
    pieces.push(
      `<rect x="${x}" y="${y}" width="${size * 0.02}" height="${size * 0.045}" fill="${colour}" opacity="0.75" transform="rotate(${rotation} ${x} ${y})"/>`,
    );
  }
  return pieces.join('');
};

/**
 * The Record type makes the compiler demand an entry for each MotifName, so a new name doesn't
 * build until its motif is listed here.
 */
export const MOTIFS: Readonly<Record<MotifName, Motif>> = {
  equalizer,
  sunburst,
  rings,
  stripes,
  microphone,
  masks,
  ball,
  palms,
  discoBall,
  confetti,
};

/** A small deterministic generator, so every start draws the same pictures. */
export function seededRandom(seedText: string): () => number {
  // The text is folded into one 32-bit number, character by character, so order matters as well as
  // content. Math.imul keeps the low 32 bits exact, which plain multiplication would lose once
  // products pass 2^53.
  let seed = 2166136261;
  for (const character of seedText) {
    seed = Math.imul(seed ^ character.charCodeAt(0), 16777619);
  }
  // The returned function owns `seed` and moves it on at each call, so two generators don't
  // disturb each other. `| 0` wraps the sum back to 32 bits.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the mixed value unsigned; dividing by 2^32 then gives a number from 0 up to
    // but not including 1, as Math.random does.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
