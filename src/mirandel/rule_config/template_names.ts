// State references in notification templates: a whole word right after "?", "!" or "$".
const OPERATORS = new Set(['?', '!', '|', '$']);
const SEPARATORS = new Set([' ', '.', ',', ';', '/', '\\', '\n']);
const NAME_PREFIXES = new Set(['?', '!', '$']);

/** The template with every reference to the state `oldName` pointing at `newName`; other text kept. */
export function renameInTemplate(body: string, oldName: string, newName: string): string {
  if (oldName === newName || !body.includes(oldName)) return body;
  let out = '';
  let i = 0;
  let prev = '';
  while (i < body.length) {
    const c = body[i];
    if (OPERATORS.has(c) || SEPARATORS.has(c)) {
      out += c;
      prev = c;
      i++;
      continue;
    }
    let j = i;
    while (j < body.length && !OPERATORS.has(body[j]) && !SEPARATORS.has(body[j])) j++;
    const word = body.slice(i, j);
    out += NAME_PREFIXES.has(prev) && word === oldName ? newName : word;
    prev = word;
    i = j;
  }
  return out;
}
