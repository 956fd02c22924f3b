/** A text as search compares it: accents (and any other combining marks) dropped and case folded. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
