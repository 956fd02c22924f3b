/*
 * Renders the legal documents page and the acceptance checkbox against a query cache that the
 * tests fill themselves. Each test chooses the cached documents with withDocuments, renders with
 * that client and then works on the tree by role and text. Fetch is made to fail before each test,
 * so a test that caches nothing ends in the failed-read state.
 */
import '../backend/configured.testing';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard } from 'react-native';
import { t } from '../i18n';
import { createTestQueryClient, renderWithProviders } from '../test/renderWithProviders.testing';
import { LegalAcceptance } from './LegalAcceptance';
import { legalDocumentsKey, type LegalDocument } from './legalDocuments';
import { LegalDocumentsScreen } from './LegalDocumentsScreen';
import { networkDown, steerFetch } from '../test/fetchFaults.testing';

/**
 * The blank line splits the body into two paragraphs: "## Your account" becomes the heading "Your
 * account", and the sentence after it stays plain.
 */
const terms: LegalDocument = {
  slug: 'terms',
  title: 'Terms of the app',
  body: '## Your account\n\nKeep your password to yourself.',
  version: '1',
  effective_at: '2026-01-01',
};
const privacy: LegalDocument = { ...terms, slug: 'privacy', title: 'Privacy of the app', body: 'We keep little.' };

/**
 * Replaced before each test, so the recorded calls belong to the running test alone.
 */
let sent: { calls: unknown[] };
beforeEach(() => {
  // The documents come from the cache here; a read that does go out fails at once.
  sent = steerFetch(networkDown);
});

/**
 * Null caches nothing, which forces a read that fails. An array counts as a successful answer even
 * when a document is absent from it, and that separates "not published" from "could not be read".
 * The key is for en-US, so a render in another language does not find these documents.
 */
function withDocuments(documents: LegalDocument[] | null) {
  const queryClient = createTestQueryClient();
  if (documents) queryClient.setQueryData(legalDocumentsKey('en-US'), documents);
  return queryClient;
}

/**
 * The async act lets the state updates that follow a press finish before the next expectation
 * runs.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};

describe('LegalDocumentsScreen', () => {
  it('shows the terms first, with a bold heading and a plain paragraph, and switches to the policy', async () => {
    await renderWithProviders(<LegalDocumentsScreen />, { queryClient: withDocuments([terms, privacy]) });
    expect(screen.getByRole('button', { name: t('termsOfUse') })).toBeSelected();
    expect(screen.getByRole('header', { name: 'Terms of the app' })).toBeTruthy();
    const heading = screen.getByRole('header', { name: 'Your account' });
    expect(heading).toHaveStyle({ fontWeight: '700' });
    // The page shows its text as not selectable; the same kind of text opened from the checkbox's
    // link is selectable, as a later test checks.
    expect(screen.getByText('Keep your password to yourself.')).toHaveProp('selectable', false);

    await press(screen.getByRole('button', { name: t('privacyPolicy') }));
    expect(screen.getByRole('button', { name: t('privacyPolicy') })).toBeSelected();
    expect(screen.getByText('We keep little.')).toBeTruthy();
    expect(screen.queryByText('Terms of the app')).toBeNull();
  });

  it('says when a document is not published', async () => {
    // The terms are the document shown first, so leaving them out brings up the notice without a
    // press.
    await renderWithProviders(<LegalDocumentsScreen />, { queryClient: withDocuments([privacy]) });
    expect(screen.getByText(t('legalDocumentUnavailable'))).toBeTruthy();
  });

  it('shows a failed read with a retry', async () => {
    await renderWithProviders(<LegalDocumentsScreen />, { queryClient: withDocuments(null) });
    expect(await screen.findByRole('button', { name: t('retry') })).toBeTruthy();
    expect(screen.getByText(t('error'))).toBeTruthy();
    // Counted after the first failure, so a larger number later can only come from the retry. The
    // exact count is left open.
    const reads = sent.calls.length;
    await press(screen.getByRole('button', { name: t('retry') }));
    expect(sent.calls.length).toBeGreaterThan(reads);
  });
});

/**
 * The checkbox keeps no tick of its own here: it gets the value and reports changes. This wrapper
 * holds the state, so a press shows in the next render.
 */
function Acceptance({ disabled = false }: { disabled?: boolean }) {
  const [accepted, setAccepted] = useState(false);
  return <LegalAcceptance accepted={accepted} onChange={setAccepted} disabled={disabled} />;
}

describe('LegalAcceptance', () => {
  // A function, so each expectation looks the box up in the current tree.
  const box = () => screen.getByRole('checkbox', { name: t('authAcceptLegalLabel') });

  it('ticks and unticks its box', async () => {
    await renderWithProviders(<Acceptance />, { queryClient: withDocuments([terms, privacy]) });
    expect(box()).not.toBeChecked();
    await press(box());
    expect(box()).toBeChecked();
    await press(box());
    expect(box()).not.toBeChecked();
  });

  it('opens each document from its link, hiding the keyboard, and closes it again, even while disabled', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderWithProviders(<Acceptance disabled />, { queryClient: withDocuments([terms, privacy]) });
    // Disabling holds the box only; the links must still open, since the rest of the test presses
    // them.
    expect(box()).toBeDisabled();
    expect(screen.getByRole('link', { name: 'Terms of Use' })).toBeTruthy();

    await press(screen.getByRole('link', { name: 'Privacy Policy' }));
    expect(dismiss).toHaveBeenCalled();
    expect(screen.getByRole('header', { name: 'Privacy of the app' })).toBeTruthy();
    expect(screen.getByText('We keep little.')).toHaveProp('selectable', true);
    await press(screen.getByRole('button', { name: t('close') }));
    expect(screen.queryByText('We keep little.')).toBeNull();

    await press(screen.getByRole('link', { name: 'Terms of Use' }));
    // This heading comes from the body of the terms, so it proves that the second link opened the
    // other document.
    expect(screen.getByRole('header', { name: 'Your account' })).toBeTruthy();
  });

  it('a document that is not published shows its fallback title and says it is unavailable', async () => {
    // Without a cached privacy policy there is no title to take from the document, so the header
    // has to come from the translations.
    await renderWithProviders(<Acceptance />, { queryClient: withDocuments([terms]) });
    await press(screen.getByRole('link', { name: 'Privacy Policy' }));
    const header = screen.getByRole('header', { name: t('privacyPolicy') });
    expect(header).toBeTruthy();
    expect(screen.getByText(t('legalDocumentUnavailable'))).toBeTruthy();
  });

  it('the sentence reads in the chosen language, with its links', async () => {
    // Nothing is cached, which shows that the sentence and its links do not depend on the
    // documents having loaded.
    await renderWithProviders(<Acceptance />, { language: 'pt-BR', queryClient: withDocuments(null) });
    expect(screen.getByRole('link', { name: 'Termos de Uso' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Política de Privacidade' })).toBeTruthy();
    expect(screen.getByText(/Aceito os/)).toBeTruthy();
    // Searching within the sentence proves that the link is nested in its text and does not stand
    // beside it.
    expect(within(screen.getByText(/Aceito os/)).getByRole('link', { name: 'Termos de Uso' })).toBeTruthy();
  });
});
