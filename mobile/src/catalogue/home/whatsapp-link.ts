/** WhatsApp's click-to-chat address on the configured host: path "/send", query "phone". */
export function whatsappChatUrl(host: string, phoneNumber: string): string {
  const base = /^https?:\/\//i.test(host) ? host : `https://${host}`;
  const url = new URL('/send', base);
  url.searchParams.set('phone', phoneNumber);
  return url.toString();
}
