/** True when sharing failed because the device has no share sheet, not because it was closed. */
export function isShareUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
  if (code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED') return true;
  if (name === 'AbortError') return false;
  return typeof message === 'string' && /not (available|supported|implemented)/i.test(message);
}
