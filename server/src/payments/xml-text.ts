/**
 * Escapes text for an XML element or attribute. Digits, letters and "." are unchanged, so the
 * documents of valid input keep their exact bytes; a hostile value cannot add or close elements.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => XML_ENTITIES[character] ?? character);
}

const XML_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};
