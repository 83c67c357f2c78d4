/**
 * Reads a `.env` file by the rules most tools share:
 * - `KEY=value` lines, an optional `export ` before the key; blank lines and lines starting with
 *   `#` are skipped;
 * - a value in double quotes keeps everything up to the closing quote (a `#` included) and reads
 *   `\n`, `\r`, `\t`, `\"` and `\\`; in single quotes or backticks it is taken as written;
 * - an unquoted value is trimmed, and a `#` starts a comment only after white space, so
 *   `A=x#y` is `x#y` and `A=x #y` is `x`.
 * A line that breaks these rules (no `=`, a key with other characters, an unclosed quote) is an
 * error naming its line, rather than a value silently cut short.
 */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  lines.forEach((rawLine, index) => {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) return;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) throw new EnvFileError(index + 1, 'expected KEY=value');
    const [, key, rest] = match as unknown as [string, string, string];
    values[key] = readValue(rest, index + 1);
  });
  return values;
}

export class EnvFileError extends Error {
  constructor(line: number, problem: string) {
    super(`.env line ${line}: ${problem}`);
    this.name = 'EnvFileError';
  }
}

function readValue(rest: string, line: number): string {
  const quote = rest[0];
  if (quote === '"' || quote === "'" || quote === '`') {
    const { value, end } = quote === '"' ? readDoubleQuoted(rest, line) : readLiteral(rest, line);
    const after = rest.slice(end).trim();
    if (after !== '' && !after.startsWith('#')) {
      throw new EnvFileError(line, 'only a comment may follow a quoted value');
    }
    return value;
  }
  const comment = /\s#/.exec(rest);
  return (comment ? rest.slice(0, comment.index) : rest).trim();
}

function readLiteral(rest: string, line: number): { value: string; end: number } {
  const close = rest.indexOf(rest[0] as string, 1);
  if (close < 0) throw new EnvFileError(line, 'the quoted value is not closed');
  return { value: rest.slice(1, close), end: close + 1 };
}

const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', '"': '"', '\\': '\\' };

function readDoubleQuoted(rest: string, line: number): { value: string; end: number } {
  let value = '';
  for (let i = 1; i < rest.length; i += 1) {
    const char = rest[i] as string;
    if (char === '"') return { value, end: i + 1 };
    if (char === '\\' && i + 1 < rest.length) {
      const next = rest[i + 1] as string;
      value += ESCAPES[next] ?? `\\${next}`;
      i += 1;
      continue;
    }
    value += char;
  }
  throw new EnvFileError(line, 'the quoted value is not closed');
}
