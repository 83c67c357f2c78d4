const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => XML_ESCAPES[character] ?? character);
}

/** The heavy face of headlines and titles. */
export const DISPLAY_FONT = "'Arial Black', 'Helvetica Neue', Arial, sans-serif";

/** An SVG picture as an inline image source. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

/** Greedy word wrap: lines of at most `maxChars` characters, a longer word on a line of its own. */
export function wrapWords(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line === '') {
      line = word;
    } else if (line.length + 1 + word.length <= maxChars) {
      line = `${line} ${word}`;
    } else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** One `<text>` per line, starting at (`x`, `top`) and going down `lineHeight` a line. */
export function textLines(
  lines: readonly string[],
  at: { x: number; top: number; lineHeight: number; fontSize: number },
): string {
  return lines
    .map(
      (line, index) =>
        `<text x="${at.x}" y="${at.top + index * at.lineHeight}" font-size="${at.fontSize}">${escapeXml(line)}</text>`,
    )
    .join('');
}

/** Font size at which the longest line of bold capitals fits into `width`. */
export function fittingFontSize(lines: readonly string[], width: number, maxSize: number): number {
  const longest = Math.max(1, ...lines.map((line) => line.length));
  return Math.round(Math.min(maxSize, width / (longest * 0.74)));
}
