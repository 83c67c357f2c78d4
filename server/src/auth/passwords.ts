import type { Algorithm } from '@node-rs/argon2';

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

type Argon2 = typeof import('@node-rs/argon2');

let argon2: Promise<Argon2> | undefined;

/**
 * The native argon2 library, loaded on the first password hashed or checked rather than at start:
 * it adds some 25 ms and 12 MB to a start that may never see a password.
 */
function loadArgon2(): Promise<Argon2> {
  argon2 ??= import('@node-rs/argon2');
  return argon2;
}

export async function hashPassword(password: string): Promise<string> {
  const { hash } = await loadArgon2();
  return hash(password, PASSWORD_HASHING);
}

export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  const { verify } = await loadArgon2();
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}
