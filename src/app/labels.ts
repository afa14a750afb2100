// Texts made from the state, shared by several screens.
import type { DocumentState } from './state';

/** "{count} page" with "s" above one, as lists write counts. */
export function countText(n: number, word = 'page'): string {
  return `${n} ${word}${n > 1 ? 's' : ''}`;
}

/** Between the name and the count in the header: two spaces on each side of the middle dot. */
export const TITLE_SEP = '  ·  ';

/** The header's title as the name, the separator and the count; with no document, the app's name alone. */
export function titleParts(S: Pick<DocumentState, 'name' | 'n'>): [string, string, string] {
  return S.n > 0 ? [S.name, TITLE_SEP, countText(S.n)] : ['Docuvo', '', ''];
}

export function titleText(S: Pick<DocumentState, 'name' | 'n'>): string {
  return titleParts(S).join('');
}
