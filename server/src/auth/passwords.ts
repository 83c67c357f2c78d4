import { hash, verify, type Algorithm } from '@node-rs/argon2';

/** Argon2id in the library's algorithm numbering (its enum is a const enum, unusable here). */
const ARGON2ID = 2 as Algorithm;

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID });
}

export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}
