/**
 * The shape of a card gateway answer for the diagnostic log: its length, what kind of JSON value
 * it is and, for an object, each member's type and length. No value is logged, because a gateway
 * may echo the request, and the request holds the card.
 */
export function cardAnswerShape(body: string): Record<string, unknown> {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return { length: body.length, json: false };
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    return { length: body.length, json: answer === null ? 'null' : jsonKind(answer) };
  }
  const members: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer).slice(0, MAX_MEMBERS)) {
    members[maskDigits(name).slice(0, 40)] = describeValue(value);
  }
  return { length: body.length, json: 'object', members };
}

const MAX_MEMBERS = 20;

function describeValue(value: unknown): string {
  if (typeof value === 'string') return `text of ${value.length}`;
  if (value === null) return 'null';
  return jsonKind(value);
}

function jsonKind(value: unknown): string {
  return Array.isArray(value) ? 'array' : typeof value;
}

function maskDigits(text: string): string {
  return text.replace(/\d(?:[ -]?\d){11,}/g, '[digits]');
}
