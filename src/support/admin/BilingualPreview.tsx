import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { Card, Label, Row, useTheme } from '../../ui';

export interface PreviewText {
  title?: string;
  body: string;
  /** Extra lines under the body, such as a button's caption. */
  more?: string;
}

/** What readers of each language will see, the English side already filled from the Portuguese where it is empty. */
export function BilingualPreview({ portuguese, english }: { portuguese: PreviewText; english: PreviewText }) {
  const { t } = useTranslation();
  const { spacing, colors } = useTheme();
  const side = (heading: string, text: PreviewText, testID: string) => (
    <View
      testID={testID}
      style={{
        flexGrow: 1,
        flexBasis: 240,
        gap: spacing.xs,
        padding: spacing.sm,
        borderRadius: 12,
        borderWidth: 1,
        borderColor: colors.border,
      }}
    >
      <Label variant="caption" muted>
        {heading}
      </Label>
      {text.title ? <Label style={{ fontWeight: '800' }}>{text.title}</Label> : null}
      <Label>{text.body || '—'}</Label>
      {text.more ? <Label style={{ color: colors.primaryInk, fontWeight: '700' }}>{text.more}</Label> : null}
    </View>
  );
  return (
    <Card style={{ gap: spacing.sm }}>
      <Label style={{ fontWeight: '700' }}>{t('adminPreviewTitle')}</Label>
      <Row align="stretch">
        {side(t('adminPreviewPortuguese'), portuguese, 'preview-pt-BR')}
        {side(t('adminPreviewEnglish'), english, 'preview-en-US')}
      </Row>
    </Card>
  );
}
