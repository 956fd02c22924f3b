import { useTranslation } from 'react-i18next';
import { Label, Row, useTheme } from '../../ui';
import type { Reference } from '../references';
import { ReaderMenu } from './ReaderMenu';

/** The book and chapter as the screen's heading, the reader's menu, and the translation under them. */
export function ReaderHeader({ reference, bookName }: { reference: Reference; bookName: string }) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  return (
    <>
      <Row wrap={false}>
        <Label variant="title" accessibilityRole="header" style={{ flex: 1 }}>
          {`${bookName} ${reference.chapter}`}
        </Label>
        <ReaderMenu reference={reference} />
      </Row>
      <Label variant="caption" muted style={{ marginTop: -spacing.sm }}>
        {t(reference.translation)}
      </Label>
    </>
  );
}
