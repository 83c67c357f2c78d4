import { MOTIFS, seededRandom, type MotifName, type PictureColours } from './motifs.js';
import { DISPLAY_FONT, fittingFontSize, svgDataUrl, textLines, wrapWords } from './svg-text.js';

export interface BannerDesign {
  headline: string;
  subline: string;
  colours: PictureColours;
  motif: MotifName;
  /** Shown under a caption that covers its lower half: the texts keep to the upper half. */
  captioned?: boolean;
}

/** Home slides and announcement pictures are shown whole in 16:9 boxes. */
export const BANNER_SIZE = { width: 1280, height: 720 } as const;

export interface SafeArea {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Where the texts go. The Discover slider lays its back and forward arrows over the left and right
 * eighths of the picture and an advertisement's button over its lower right corner; the texts stay
 * clear of both, centred in the height.
 */
export const BANNER_SAFE_AREA: SafeArea = { left: 200, right: 1080, top: 64, bottom: 552 };

/** A slide's caption covers the lower half of the picture: the texts stay above it. */
export const CAPTIONED_BANNER_SAFE_AREA: SafeArea = { ...BANNER_SAFE_AREA, bottom: 376 };

function safeAreaOf(design: BannerDesign): SafeArea {
  return design.captioned ? CAPTIONED_BANNER_SAFE_AREA : BANNER_SAFE_AREA;
}

const HEADLINE_WIDTH = 760;
const HEADLINE_MAX_SIZE = 88;
const SUBLINE_SIZE = 40;
const SUBLINE_LINE_HEIGHT = 48;
const BAR_GAP = 28;
const BAR_HEIGHT = 10;

interface TextBlock {
  headline: string[];
  headlineSize: number;
  subline: string[];
}

/** Height of the texts from the top of the headline to the last subline's baseline. */
function blockHeight({ headline, headlineSize, subline }: TextBlock): number {
  const lineHeight = Math.round(headlineSize * 1.08);
  return (
    Math.round(headlineSize * 0.78) +
    (headline.length - 1) * lineHeight +
    BAR_GAP +
    BAR_HEIGHT +
    SUBLINE_LINE_HEIGHT +
    (subline.length - 1) * SUBLINE_LINE_HEIGHT
  );
}

function layOut(design: BannerDesign, area: SafeArea): TextBlock {
  const headline = wrapWords(design.headline.toUpperCase(), 16).slice(0, 3);
  const subline = wrapWords(design.subline, 34).slice(0, 2);
  const headlineSize = fittingFontSize(headline, HEADLINE_WIDTH, HEADLINE_MAX_SIZE);
  const block = { headline, subline, headlineSize };
  const room = area.bottom - area.top;
  while (blockHeight(block) > room && block.headlineSize > 40) block.headlineSize -= 2;
  return block;
}

/** A 16:9 picture for home slides and announcements: texts at the left, motif at the right. */
export function bannerSvg(design: BannerDesign): string {
  const { width, height } = BANNER_SIZE;
  const { from, to, accent, light } = design.colours;
  const area = safeAreaOf(design);
  const block = layOut(design, area);
  const size = block.headlineSize;
  const lineHeight = Math.round(size * 1.08);
  const room = area.bottom - area.top;
  const blockTop = area.top + Math.max(0, Math.round((room - blockHeight(block)) / 2));
  const x = area.left;
  const firstBaseline = blockTop + Math.round(size * 0.78);
  const lastBaseline = firstBaseline + (block.headline.length - 1) * lineHeight;
  const barTop = lastBaseline + BAR_GAP;
  const sublineTop = barTop + BAR_HEIGHT + SUBLINE_LINE_HEIGHT;
  const headline = textLines(block.headline, {
    x,
    top: firstBaseline,
    lineHeight,
    fontSize: size,
  });
  const subline = textLines(block.subline, {
    x,
    top: sublineTop,
    lineHeight: SUBLINE_LINE_HEIGHT,
    fontSize: SUBLINE_SIZE,
  });
  const motif = MOTIFS[design.motif](height, { accent, light }, seededRandom(design.headline));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" overflow="hidden">`,
    `<defs><clipPath id="frame"><rect width="${width}" height="${height}"/></clipPath><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>`,
    `<g clip-path="url(#frame)"><g transform="translate(${width - height} 0)">${motif}</g></g>`,
    `<g font-family="${DISPLAY_FONT}" font-weight="900" fill="#ffffff">${headline}</g>`,
    `<rect x="${x}" y="${barTop}" width="120" height="${BAR_HEIGHT}" fill="${accent}"/>`,
    `<g font-family="Arial, sans-serif" fill="${light}">${subline}</g>`,
    '</svg>',
  ].join('');
}

export function bannerDataUrl(design: BannerDesign): string {
  return svgDataUrl(bannerSvg(design));
}
