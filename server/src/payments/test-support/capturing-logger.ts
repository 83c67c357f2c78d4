import { pino } from 'pino';

/** A real pino logger whose lines are kept, to check what the clients log. */
export function capturingLogger() {
  const lines: string[] = [];
  const logger = pino({ level: 'trace' }, { write: (line: string) => void lines.push(line) });
  return { logger, lines, messages: () => lines.map((line) => JSON.parse(line).msg as string) };
}
