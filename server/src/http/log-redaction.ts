/**
 * Redaction of log objects by paths in pino's notation (`a.b.c`, with `*` for any one key), done
 * once per logged object in a formatter. Pino's own redaction runs every wildcard path over every
 * value it writes, child bindings included, which cost as much as answering a small request; this
 * walks only the keys a path names and copies only what it censors, so the logged objects
 * themselves are never changed.
 */
interface PathNode {
  /** The value at this node is replaced by the censor. */
  censored: boolean;
  /** The keys named below this node, each with its node. */
  named: Array<[string, PathNode]>;
  /** The node of `*`, for any key below this one. */
  any: PathNode | undefined;
}

const ANY_KEY = '*';
const PLAIN_PATH = /^(?:[A-Za-z_$][\w$]*|\*)(?:\.(?:[A-Za-z_$][\w$]*|\*))*$/;

export type Redactor = <T extends object>(value: T) => T;

export function redactor(paths: readonly string[], censor: string): Redactor {
  const root = pathNode();
  for (const path of paths) {
    if (!PLAIN_PATH.test(path)) throw new Error(`A redaction path is keys and "*": ${path}`);
    let node = root;
    for (const key of path.split('.')) node = childNode(node, key);
    node.censored = true;
  }
  return <T extends object>(value: T): T => redactBelow(value, root, censor) as T;
}

function pathNode(): PathNode {
  return { censored: false, named: [], any: undefined };
}

function childNode(node: PathNode, key: string): PathNode {
  if (key === ANY_KEY) return (node.any ??= pathNode());
  const named = node.named.find(([name]) => name === key);
  if (named) return named[1];
  const child = pathNode();
  node.named.push([key, child]);
  return child;
}

// Called for every log line: plain loops, no closures, and nothing copied unless censored.
function redactBelow(value: unknown, node: PathNode, censor: string): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const source = value as Record<string, unknown>;
  let copy: Record<string, unknown> | undefined;
  const any = node.any;
  if (any !== undefined) {
    const keys = Object.keys(source);
    for (let index = 0; index < keys.length; index += 1) {
      const key = keys[index] as string;
      const current = source[key];
      const next = redactedValue(current, any, censor);
      if (next !== current) {
        copy ??= copyOf(source);
        copy[key] = next;
      }
    }
  }
  const named = node.named;
  for (let index = 0; index < named.length; index += 1) {
    const [key, child] = named[index] as [string, PathNode];
    if (!Object.prototype.hasOwnProperty.call(source, key)) continue;
    const current = (copy ?? source)[key];
    const next = redactedValue(current, child, censor);
    if (next !== current) {
      copy ??= copyOf(source);
      copy[key] = next;
    }
  }
  return copy ?? value;
}

/** The value at a node: the censor where censored, else the value with what is below redacted. */
function redactedValue(current: unknown, node: PathNode, censor: string): unknown {
  if (current === undefined) return current;
  if (node.censored) return censor;
  if (node.named.length === 0 && node.any === undefined) return current;
  return redactBelow(current, node, censor);
}

/**
 * A shallow copy with the same prototype and every own property as a plain, writable value (an
 * error keeps its message and stack).
 */
function copyOf(value: Record<string, unknown>): Record<string, unknown> {
  if (Array.isArray(value)) return [...value] as unknown as Record<string, unknown>;
  const properties: PropertyDescriptorMap = {};
  for (const key of Reflect.ownKeys(value)) {
    const { enumerable } = Object.getOwnPropertyDescriptor(value, key) ?? {};
    properties[key] = {
      value: value[key as string],
      enumerable,
      writable: true,
      configurable: true,
    };
  }
  return Object.create(Object.getPrototypeOf(value) as object | null, properties) as Record<
    string,
    unknown
  >;
}
