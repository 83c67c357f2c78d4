/**
 * True for an absolute http or https address. Addresses from the operators' records are opened
 * outside the app only when they are web pages, never as scripts, files or other apps' schemes.
 */
export function isWebAddress(address: string | undefined): address is string {
  if (!address) return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens a web page in the phone's own browser; anything else is refused and logged. */
export async function openWebPage(
  device: { openSystemBrowser(url: string): Promise<void> },
  address: string | undefined,
): Promise<void> {
  try {
    if (!isWebAddress(address)) throw new Error('Not a web address.');
    await device.openSystemBrowser(address);
  } catch (error) {
    console.error('Error opening URL:', error);
  }
}
