import { MOTIFS, seededRandom, type MotifName, type PictureColours } from './motifs.js';
import {
  DISPLAY_FONT,
  escapeXml,
  fittingFontSize,
  svgDataUrl,
  textLines,
  wrapWords,
} from './svg-text.js';

export interface FlyerDesign {
  title: string;
  /** Small capitals above the title, e.g. "LIVE IN CONCERT". */
  kicker: string;
  /** One line under the title. */
  tagline: string;
  dateLine: string;
  venueLine: string;
  colours: PictureColours;
  motif: MotifName;
}

const SIZE = 640;

/** The kicker's advance per letter (heavy capitals at 20 px, with their letter spacing). */
const KICKER_LETTER_WIDTH = 17;
const KICKER_PADDING = 18;
const KICKER_MAX_WIDTH = SIZE - 96 - 2 * KICKER_PADDING;

/**
 * The kicker in its pill. The text is held to the width the pill was made for (`textLength`), so
 * a face wider than expected is narrowed instead of running out of the pill; its colour is the
 * one of black and white that reads better on the pill's colour.
 */
function kickerPill(kicker: string, accent: string): string {
  const text = kicker.toUpperCase();
  const textWidth = Math.min(KICKER_MAX_WIDTH, text.length * KICKER_LETTER_WIDTH);
  const ink = readableInk(accent);
  return [
    `<rect x="48" y="52" width="${textWidth + 2 * KICKER_PADDING}" height="40" rx="20" fill="${accent}"/>`,
    `<text x="${48 + KICKER_PADDING}" y="79" font-family="${DISPLAY_FONT}" font-size="20" letter-spacing="2" textLength="${textWidth}" lengthAdjust="spacingAndGlyphs" fill="${ink}">${escapeXml(text)}</text>`,
  ].join('');
}

/** Black or white, whichever has the higher contrast on `background` (a #rrggbb colour). */
export function readableInk(background: string): '#111111' | '#ffffff' {
  const channels = [1, 3, 5].map((start) => parseInt(background.slice(start, start + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  const luminance = 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  const onWhite = 1.05 / (luminance + 0.05);
  const onBlack = (luminance + 0.05) / 0.05;
  return onBlack > onWhite ? '#111111' : '#ffffff';
}

/** A square event flyer: gradient, motif, title in large capitals, date and venue band. */
export function flyerSvg(design: FlyerDesign): string {
  const { from, to, accent, light } = design.colours;
  const random = seededRandom(design.title);
  const titleLines = wrapWords(design.title.toUpperCase(), 13).slice(0, 4);
  const titleSize = fittingFontSize(titleLines, SIZE - 96, 84);
  const lineHeight = Math.round(titleSize * 1.05);
  const titleBottom = 430;
  const titleTop = titleBottom - lineHeight * (titleLines.length - 1);
  const title = textLines(titleLines, { x: 48, top: titleTop, lineHeight, fontSize: titleSize });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}" overflow="hidden">`,
    '<defs>',
    `<clipPath id="frame"><rect width="${SIZE}" height="${SIZE}"/></clipPath>`,
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
    `<radialGradient id="glow" cx="0.75" cy="0.25" r="0.6"><stop offset="0" stop-color="${light}" stop-opacity="0.35"/><stop offset="1" stop-color="${light}" stop-opacity="0"/></radialGradient>`,
    '<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.35" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient>',
    '</defs>',
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>`,
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#glow)"/>`,
    `<g clip-path="url(#frame)">${MOTIFS[design.motif](SIZE, { accent, light }, random)}</g>`,
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#shade)"/>`,
    `<rect x="16" y="16" width="${SIZE - 32}" height="${SIZE - 32}" fill="none" stroke="${light}" stroke-opacity="0.6" stroke-width="3"/>`,
    kickerPill(design.kicker, accent),
    `<g font-family="${DISPLAY_FONT}" font-weight="900" fill="#ffffff" stroke="#000" stroke-opacity="0.25" stroke-width="2">${title}</g>`,
    `<text x="50" y="${titleBottom + 44}" font-family="Georgia, 'Times New Roman', serif" font-style="italic" font-size="26" fill="${light}">${escapeXml(design.tagline)}</text>`,
    `<rect x="0" y="${SIZE - 120}" width="${SIZE}" height="120" fill="#000" fill-opacity="0.45"/>`,
    `<rect x="48" y="${SIZE - 96}" width="8" height="72" fill="${accent}"/>`,
    `<text x="72" y="${SIZE - 66}" font-family="${DISPLAY_FONT}" font-size="26" fill="#ffffff">${escapeXml(design.dateLine.toUpperCase())}</text>`,
    `<text x="72" y="${SIZE - 32}" font-family="Arial, sans-serif" font-size="22" fill="${light}">${escapeXml(design.venueLine)}</text>`,
    '</svg>',
  ].join('');
}

export function flyerDataUrl(design: FlyerDesign): string {
  return svgDataUrl(flyerSvg(design));
}
