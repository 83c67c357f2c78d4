/** How each field of the card form shapes what is typed into it. */
export type CardMask = 'number' | 'date' | 'cvc';

const NUMBER_DIGITS = 16;
const DATE_DIGITS = 4;
const CVC_DIGITS = 4;

function digitsOf(text: string, most: number): string {
  return text.replace(/\D/gu, '').slice(0, most);
}

/** "4242424242424242" → "4242 4242 4242 4242": digits only, in groups of four. */
export function maskCardNumber(text: string): string {
  return digitsOf(text, NUMBER_DIGITS).replace(/(\d{4})(?=\d)/gu, '$1 ');
}

/** "1228" → "12/28": two digits, "/", two digits. */
export function maskExpiry(text: string): string {
  const digits = digitsOf(text, DATE_DIGITS);
  return digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
}

/** Up to four digits. */
export function maskCvc(text: string): string {
  return digitsOf(text, CVC_DIGITS);
}

export function applyCardMask(mask: CardMask, text: string): string {
  switch (mask) {
    case 'number':
      return maskCardNumber(text);
    case 'date':
      return maskExpiry(text);
    case 'cvc':
      return maskCvc(text);
  }
}
