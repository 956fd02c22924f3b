import { z } from 'zod';
import { backend } from '../backend/client';
import type { Language } from '../personal/preferencesSchema';

export const legalSlugs = ['terms', 'privacy'] as const;
export type LegalSlug = (typeof legalSlugs)[number];

export const legalDocumentSchema = z.object({
  slug: z.enum(legalSlugs),
  title: z.string(),
  body: z.string(),
  version: z.string(),
  effective_at: z.string(),
});

export type LegalDocument = z.infer<typeof legalDocumentSchema>;

/** The published terms of use and privacy policy in one language, in the service's order. */
export async function loadLegalDocuments(language: Language): Promise<LegalDocument[]> {
  const { data, error } = await backend()
    .from('legal_documents')
    .select('slug, title, body, version, effective_at')
    .eq('published', true)
    .eq('language', language)
    .in('slug', [...legalSlugs]);
  if (error) throw error;
  return z.array(legalDocumentSchema).parse(data);
}

export const legalDocumentsKey = (language: Language) => ['legalDocuments', language] as const;

/** The first document with the slug, if the service published one. */
export function legalDocument(documents: LegalDocument[] | undefined, slug: LegalSlug): LegalDocument | undefined {
  return documents?.find((document) => document.slug === slug);
}

export interface LegalParagraph {
  heading: boolean;
  text: string;
}

/** Paragraphs end at a blank line (a line break, any white space, another line break); "## " marks a heading. */
export function legalParagraphs(body: string): LegalParagraph[] {
  return body
    .split(/\n\s*\n/)
    .filter((paragraph) => paragraph.trim() !== '')
    .map((paragraph) => (paragraph.startsWith('## ') ? { heading: true, text: paragraph.slice(3) } : { heading: false, text: paragraph }));
}
