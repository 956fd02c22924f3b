/*
 * Lets the reader switch between the legal documents on a full screen. The chosen slug is local
 * state and selects from the one set that `useLegalDocuments` returns, so switching asks for
 * nothing new. Loading, error and unavailable states are told apart in the same order as in
 * `LegalDocumentModal`.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Card, Label, Row, Screen, Status } from '../ui';
import { LegalBody } from './LegalBody';
import { legalFallbackTitle } from './LegalDocumentModal';
import { legalDocument, legalSlugs, type LegalSlug } from './legalDocuments';
import { useLegalDocuments } from './useLegalDocuments';

export function LegalDocumentsScreen() {
  const { t } = useTranslation();
  const [slug, setSlug] = useState<LegalSlug>('terms');
  const entry = useLegalDocuments();
  // Nothing is found while the set is still loading, so the pending and no-data branches below
  // must come before the unavailable notice.
  const document = legalDocument(entry.data, slug);

  return (
    <Screen>
      <Label variant="title">{t('legalDocuments')}</Label>
      <Row>
        {legalSlugs.map((each) => (
          <Button key={each} secondary title={t(legalFallbackTitle[each])} selected={slug === each} onPress={() => setSlug(each)} />
        ))}
      </Row>
      {entry.isPending ? (
        <Status kind="loading" />
      ) : entry.data === undefined ? (
        <Status kind="error" retry={() => void entry.refetch()} />
      ) : document ? (
        <Card>
          <Label variant="title" accessibilityRole="header">
            {document.title}
          </Label>
          <LegalBody body={document.body} />
        </Card>
      ) : (
        <Label>{t('legalDocumentUnavailable')}</Label>
      )}
    </Screen>
  );
}
