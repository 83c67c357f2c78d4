import type { z } from 'zod';
import { ServiceError } from './errors.js';

/**
 * Checks a request body or message against its schema; fails with `request/invalid-body`. Text
 * holding a NUL character is refused as well: PostgreSQL cannot store or even compare it, and no
 * field of this system has a use for it.
 */
export function parseInput<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue && issue.path.length > 0 ? ` (${issue.path.join('.')})` : '';
    throw new ServiceError(
      'request/invalid-body',
      `The request is not valid${where}: ${issue?.message ?? 'unexpected input'}.`,
    );
  }
  if (holdsNul(result.data)) {
    throw new ServiceError('request/invalid-body', 'The request holds a NUL character.');
  }
  return result.data;
}

/** Whether a text, or any text or key inside a JSON value, contains U+0000. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner));
  }
  return false;
}
