/** The path of a member's profile document. */
export function profilePath(uid: string): string {
  return `users/${uid}`;
}
