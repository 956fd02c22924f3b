/*
 * Shows the document chosen by slug in a centred card over a scrim, with the close button outside
 * the scrolling part so that a long text does not push it away. The body is a loading state, an
 * error with retry, the text, or a notice that the document is unavailable. The modal is visible
 * whenever it is mounted, so the parent closes it by unmounting it.
 */
import { useTranslation } from 'react-i18next';
import { Modal, Platform, ScrollView, View } from 'react-native';
import { Button, Label, Status, useTheme } from '../ui';
import { LegalBody } from './LegalBody';
import { legalDocument, type LegalSlug } from './legalDocuments';
import { useLegalDocuments } from './useLegalDocuments';
import { fixedColors } from '../ui/theme';

/**
 * Catalogue keys for the heading and the accessible name while the document's own title is not
 * there.
 */
export const legalFallbackTitle = { terms: 'termsOfUse', privacy: 'privacyPolicy' } as const;

export interface LegalDocumentModalProps {
  slug: LegalSlug;
  /**
   * Called by the close button and by the platform's own dismissal, such as the Android back
   * button.
   */
  onClose: () => void;
}

/** One legal document over the screen, read without leaving the form. */
export function LegalDocumentModal({ slug, onClose }: LegalDocumentModalProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius, sizes } = useTheme();
  const entry = useLegalDocuments();
  // May be empty because nothing was loaded or because the loaded set lacks this slug; the body
  // tests entry first to tell the two apart.
  const document = legalDocument(entry.data, slug);

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} aria-label={document?.title ?? t(legalFallbackTitle[slug])}>
      <View style={{ flex: 1, backgroundColor: fixedColors.scrim, alignItems: 'center', justifyContent: 'center', padding: spacing.page }}>
        <View
          accessibilityViewIsModal
          style={{
            width: '100%',
            maxWidth: sizes.contentWidth,
            maxHeight: '90%',
            backgroundColor: colors.surface,
            borderRadius: radius.lg,
            padding: spacing.lg,
            gap: spacing.md,
          }}
        >
          {/* Only text inside: on the web the keyboard reaches the scroller itself to scroll it. */}
          <ScrollView focusable={Platform.OS === 'web'} contentContainerStyle={{ gap: spacing.md }}>
            <Label variant="title" accessibilityRole="header">
              {document?.title ?? t(legalFallbackTitle[slug])}
            </Label>
            {entry.isPending ? (
              <Status kind="loading" />
            ) : entry.data === undefined ? (
              <Status kind="error" retry={() => void entry.refetch()} />
            ) : document ? (
              <LegalBody body={document.body} selectable />
            ) : (
              <Label>{t('legalDocumentUnavailable')}</Label>
            )}
          </ScrollView>
          <Button secondary title={t('close')} onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}
