/**
 * The content of the first element `name` of a DigiWallet answer, which may span lines; an empty
 * text when there is none. The sale step reads its answer this way.
 */
export function getXmlValue(answer: string, name: string): string {
  const open = `<${name}>`;
  const start = answer.indexOf(open);
  if (start < 0) return '';
  const end = answer.indexOf(`</${name}>`, start + open.length);
  return end < 0 ? '' : answer.slice(start + open.length, end);
}

/**
 * The text between the last opening tag and the last closing tag of element `name`, the way the
 * execute step reads its answer; undefined when the answer has no such element.
 */
export function lastXmlValue(answer: string, name: string): string | undefined {
  const open = `<${name}>`;
  const start = answer.lastIndexOf(open);
  const end = answer.lastIndexOf(`</${name}>`);
  if (start < 0 || end < start + open.length) return undefined;
  return answer.slice(start + open.length, end);
}
