/**
 * The shortest decimal text that reads back as the same number, without exponent, currency sign,
 * grouping or fixed decimals: 28.5 → "28.5", 30 → "30", 0.1 + 0.2 → "0.30000000000000004".
 * `String(amount)` gives that text only between 1e-7 and 1e21; outside it, it switches to
 * exponent form ("1e+21"), which is expanded here digit for digit.
 */
export function plainDecimalText(amount: number): string {
  if (!Number.isFinite(amount)) throw new RangeError(`Not a finite amount: ${amount}`);
  const shortest = String(amount);
  const exponentAt = shortest.indexOf('e');
  if (exponentAt < 0) return shortest;

  const sign = shortest.startsWith('-') ? '-' : '';
  const mantissa = shortest.slice(sign.length, exponentAt);
  const exponent = Number(shortest.slice(exponentAt + 1));
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const pointAt = whole.length + exponent;
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return `${sign}${digits}${'0'.repeat(pointAt - digits.length)}`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}
