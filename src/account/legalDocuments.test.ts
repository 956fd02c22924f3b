/*
 * Runs the legal document loader against a local backend holding four rows, then checks the
 * paragraph splitter on plain strings. The start-up hook works in a fixed order: the backend
 * starts, its address and key go into the environment, the module under test is imported, and the
 * rows are inserted. The loader cases only read those shared rows, so they do not depend on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../local-backend/testing';
import type * as Legal from './legalDocuments';

vi.mock('../platform/secureStore', () => import('../platform/secureStore.node'));

let backend: TestBackend;
// The settings are read when the configuration loads, so the module comes after them.
let legal: typeof Legal;

beforeAll(async () => {
  backend = await startTestBackend({ seedFile: null });
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = backend.publishableKey;
  legal = await import('./legalDocuments');
  await backend.sql(
    `insert into public.legal_documents (slug, language, title, body, version, effective_at, published) values
     ('terms', 'en-US', 'Terms', '## Use\n\nBe kind.', '2', '2026-01-01', true),
     ('terms', 'en-US', 'Old terms', 'Draft', '3', '2026-02-01', false),
     ('privacy', 'en-US', 'Privacy', 'We keep little.', '1', '2026-01-01', true),
     ('terms', 'pt-BR', 'Termos', 'Seja gentil.', '1', '2026-01-01', true)`,
  );
});

// The optional call covers a failed start, when the variable is still unset and there is nothing
// to stop.
afterAll(async () => backend?.stop());

describe('loadLegalDocuments', () => {
  it('gives the published documents of the language, as checked records, to anyone signed out', async () => {
    const documents = await legal.loadLegalDocuments('en-US');
    // Sorted here because the query asks for no order. The unpublished version 3 must not appear,
    // although it is newer than version 2.
    expect([...documents].sort((a, b) => a.slug.localeCompare(b.slug))).toEqual([
      { slug: 'privacy', title: 'Privacy', body: 'We keep little.', version: '1', effective_at: '2026-01-01' },
      { slug: 'terms', title: 'Terms', body: '## Use\n\nBe kind.', version: '2', effective_at: '2026-01-01' },
    ]);
    expect((await legal.loadLegalDocuments('pt-BR')).map((document) => document.title)).toEqual(['Termos']);
  });
});

describe('legalParagraphs', () => {
  // In the second row the white space part of the separator also takes line breaks, so the whole
  // run between One and Two is a single cut and leaves no empty paragraph.
  it.each([
    [
      'a heading, a blank line and a plain line',
      '## Your account\n\nKeep it safe.',
      [
        { heading: true, text: 'Your account' },
        { heading: false, text: 'Keep it safe.' },
      ],
    ],
    [
      'blank lines holding spaces and several breaks',
      'One\n  \n\n\t\nTwo',
      [
        { heading: false, text: 'One' },
        { heading: false, text: 'Two' },
      ],
    ],
    ['a single line break, which stays inside the paragraph', 'Line one\nline two', [{ heading: false, text: 'Line one\nline two' }]],
    ['"##" without its blank, which is plain text', '##Not a heading', [{ heading: false, text: '##Not a heading' }]],
  ])('cuts %s', (_case, body, paragraphs) => {
    expect(legal.legalParagraphs(body)).toEqual(paragraphs);
  });
});
