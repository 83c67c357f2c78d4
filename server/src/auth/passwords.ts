import { hash, verify, type Algorithm } from '@node-rs/argon2';

/**
 * Argon2id at the cost recommended for interactive sign-in (19 MiB, two passes, one lane),
 * written out so a library update cannot lower it. The algorithm uses the library's numbering:
 * its enum is a const enum, unusable here.
 */
export const PASSWORD_HASHING = {
  algorithm: 2 as Algorithm,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
} as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, PASSWORD_HASHING);
}

export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}
