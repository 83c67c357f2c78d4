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
  children: Map<string, PathNode>;
}

const ANY_KEY = '*';
const PLAIN_PATH = /^(?:[A-Za-z_$][\w$]*|\*)(?:\.(?:[A-Za-z_$][\w$]*|\*))*$/;

export type Redactor = <T extends object>(value: T) => T;

export function redactor(paths: readonly string[], censor: string): Redactor {
  const root: PathNode = { censored: false, children: new Map() };
  for (const path of paths) {
    if (!PLAIN_PATH.test(path)) throw new Error(`A redaction path is keys and "*": ${path}`);
    let node = root;
    for (const key of path.split('.')) {
      let child = node.children.get(key);
      if (!child) {
        child = { censored: false, children: new Map() };
        node.children.set(key, child);
      }
      node = child;
    }
    node.censored = true;
  }
  return <T extends object>(value: T): T => redactBelow(value, root, censor) as T;
}

function redactBelow(value: unknown, node: PathNode, censor: string): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const source = value as Record<string, unknown>;
  let copy: Record<string, unknown> | undefined;
  const replace = (key: string, next: unknown) => {
    copy ??= copyOf(source);
    copy[key] = next;
  };
  const visit = (key: string, child: PathNode) => {
    const current = (copy ?? source)[key];
    if (current === undefined) return;
    if (child.censored) {
      if (current !== censor) replace(key, censor);
      return;
    }
    if (child.children.size === 0) return;
    const redacted = redactBelow(current, child, censor);
    if (redacted !== current) replace(key, redacted);
  };
  const anyKey = node.children.get(ANY_KEY);
  if (anyKey) for (const key of Object.keys(source)) visit(key, anyKey);
  for (const [key, child] of node.children) {
    if (key !== ANY_KEY && Object.prototype.hasOwnProperty.call(source, key)) visit(key, child);
  }
  return copy ?? value;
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
