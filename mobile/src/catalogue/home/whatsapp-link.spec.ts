/*
 * Checks the address whatsappChatUrl builds and that a number cannot alter its query.
 */
import { describe, expect, it } from 'vitest';

import { whatsappChatUrl } from './whatsapp-link';

describe('whatsappChatUrl', () => {
  it('uses the configured host, the /send path and the phone query key', () => {
    expect(whatsappChatUrl('wa.me', '5016221234')).toBe('https://wa.me/send?phone=5016221234');
  });

  it('encodes the number so it cannot add query keys', () => {
    const url = new URL(whatsappChatUrl('api.whatsapp.com', '+501 622&text=hi'));
    // Parsed again, the number comes back whole: its & and = stay data, and no text key appears.
    expect(url.pathname).toBe('/send');
    expect([...url.searchParams.keys()]).toEqual(['phone']);
    expect(url.searchParams.get('phone')).toBe('+501 622&text=hi');
  });
});
