/*
 * Draws a seating plan as an SVG string on a fixed 800 by 560 canvas, with a second function that
 * turns it into a data URL. Only the colours, the venue and the district vary; the layout is the
 * same for each design. From top to bottom come the stage, the arcs of seats, the sound desk and a
 * dark band with the two names, which are escaped on the way in.
 */
import { escapeXml, svgDataUrl } from './svg-text.js';

export interface VenuePlanDesign {
  venue: string;
  district: string;
  colours: { stage: string; seats: string; floor: string };
}

const WIDTH = 800;
const HEIGHT = 560;

/** A bird's-eye seating plan: stage at the top, rows of seats fanning out below it. */
export function venuePlanSvg(design: VenuePlanDesign): string {
  const { stage, seats, floor } = design.colours;
  const centreX = WIDTH / 2;
  // Each row of seats is one dashed arc: every dash is a seat.
  const rows: string[] = [];
  for (let row = 0; row < 7; row += 1) {
    // The arcs share the centre (400, 40), the middle of the stage's back edge. Radii run from 170
    // to 374, so the last row reaches down to y = 414 and clears the sound desk at 442.
    const radius = 170 + row * 34;
    const from = Math.PI * 0.18;
    const to = Math.PI * 0.82;
    // Subtracting the cosine puts the first end on the left: row 0 runs from x = 256.5 to 543.5,
    // both at y = 131.1. The arc's sweep flag of 0 then takes it through the bottom, away from the
    // stage.
    const x1 = centreX - radius * Math.cos(from);
    const y1 = 40 + radius * Math.sin(from);
    const x2 = centreX - radius * Math.cos(to);
    const y2 = 40 + radius * Math.sin(to);
    rows.push(
      `<path d="M${x1.toFixed(1)},${y1.toFixed(1)} A${radius},${radius} 0 0 0 ${x2.toFixed(1)},${y2.toFixed(1)}" fill="none" stroke="${seats}" stroke-width="12" stroke-dasharray="13 7" opacity="${(1 - row * 0.08).toFixed(2)}"/>`,
    );
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${floor}"/>`,
    `<path d="M${centreX - 180},40 h360 a180,90 0 0 1 -360,0Z" fill="${stage}"/>`,
    `<text x="${centreX}" y="88" text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" font-size="28" letter-spacing="6" fill="#ffffff">STAGE</text>`,
    rows.join(''),
    `<rect x="${centreX - 60}" y="${HEIGHT - 118}" width="120" height="40" rx="6" fill="none" stroke="${seats}" stroke-width="3"/>`,
    `<text x="${centreX}" y="${HEIGHT - 92}" text-anchor="middle" font-family="Arial, sans-serif" font-size="16" fill="${seats}">SOUND DESK</text>`,
    `<rect x="0" y="${HEIGHT - 60}" width="${WIDTH}" height="60" fill="#000" fill-opacity="0.5"/>`,
    `<text x="24" y="${HEIGHT - 22}" font-family="Arial, sans-serif" font-weight="700" font-size="24" fill="#ffffff">${escapeXml(design.venue)}</text>`,
    `<text x="${WIDTH - 24}" y="${HEIGHT - 22}" text-anchor="end" font-family="Arial, sans-serif" font-size="20" fill="#dddddd">${escapeXml(design.district)}</text>`,
    '</svg>',
  ].join('');
}

export function venuePlanDataUrl(design: VenuePlanDesign): string {
  return svgDataUrl(venuePlanSvg(design));
}
