import { MOTIFS, seededRandom, type MotifName, type PictureColours } from './motifs.js';
import {
  DISPLAY_FONT,
  escapeXml,
  fittingFontSize,
  svgDataUrl,
  textLines,
  wrapWords,
} from './svg-text.js';

export interface BannerDesign {
  headline: string;
  subline: string;
  colours: PictureColours;
  motif: MotifName;
}

const WIDTH = 1200;
const HEIGHT = 600;

/** A wide picture for home slides and announcements: headline at the left, motif at the right. */
export function bannerSvg(design: BannerDesign): string {
  const { from, to, accent, light } = design.colours;
  const lines = wrapWords(design.headline.toUpperCase(), 16).slice(0, 3);
  const size = fittingFontSize(lines, 700, 92);
  const lineHeight = Math.round(size * 1.08);
  const top = 250 - ((lines.length - 1) * lineHeight) / 2;
  const headline = textLines(lines, { x: 64, top, lineHeight, fontSize: size });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" overflow="hidden">`,
    `<defs><clipPath id="frame"><rect width="${WIDTH}" height="${HEIGHT}"/></clipPath><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>`,
    `<g clip-path="url(#frame)"><g transform="translate(${WIDTH - HEIGHT - 20} 0)">${MOTIFS[design.motif](HEIGHT, { accent, light }, seededRandom(design.headline))}</g></g>`,
    `<g font-family="${DISPLAY_FONT}" font-weight="900" fill="#ffffff">${headline}</g>`,
    `<rect x="64" y="${top + (lines.length - 1) * lineHeight + 36}" width="120" height="10" fill="${accent}"/>`,
    `<text x="64" y="${top + (lines.length - 1) * lineHeight + 100}" font-family="Arial, sans-serif" font-size="36" fill="${light}">${escapeXml(design.subline)}</text>`,
    '</svg>',
  ].join('');
}

export function bannerDataUrl(design: BannerDesign): string {
  return svgDataUrl(bannerSvg(design));
}
