// Text from files or users goes into mark-up only through here.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** The text with ampersand, less-than, greater-than and double quote written as entities. */
export function esc(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ENTITIES[c]);
}
