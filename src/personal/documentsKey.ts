export type DocumentsEntry = 'marks' | 'progress' | 'preferences' | 'notes';

/** Cache keys of the entries read from the personal documents: ["documents", owner] or one of its entries. */
export function documentsKey(owner: string): readonly ['documents', string];
export function documentsKey(owner: string, entry: DocumentsEntry): readonly ['documents', string, DocumentsEntry];
export function documentsKey(owner: string, entry?: DocumentsEntry) {
  return entry ? (['documents', owner, entry] as const) : (['documents', owner] as const);
}
