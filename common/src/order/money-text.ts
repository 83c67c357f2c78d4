const usDollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** Below half a cent an amount shows as $0.00, never as -$0.00. */
const HALF_CENT = 0.005;

/** US-English currency text for US dollars: "$1,234.50", "-$5.00". */
export function formatUsd(amount: number): string {
  return usDollars.format(Math.abs(amount) < HALF_CENT ? 0 : amount);
}

/**
 * The shortest decimal text that reads back to the same number, always without an exponent:
 * 28.5 → "28.5", 30 → "30", 1e-7 → "0.0000001".
 */
export function plainNumberText(amount: number): string {
  const shortest = String(amount);
  const exponentForm = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!exponentForm) return shortest;
  const [, sign = '', lead = '', fraction = '', exponentText = '0'] = exponentForm;
  const digits = lead + fraction;
  const pointAt = 1 + Number(exponentText);
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/** "$" followed by the plain number, as confirmations and ticket cards show it: "$28.5". */
export function plainDollarText(amount: number): string {
  return `$${plainNumberText(amount)}`;
}
