import type { z } from 'zod';
import { ServiceError } from '../errors.js';

/** Checks a request body or message against its schema; fails with `request/invalid-body`. */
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
  return result.data;
}
