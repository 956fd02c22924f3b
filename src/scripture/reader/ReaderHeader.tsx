import { useTranslation } from 'react-i18next';
import { Label, Row, useTheme } from '../../ui';
import type { Reference } from '../references';
import { SideBySideToggle } from './BesideVerseView';
import { ListenButton } from './ListenControls';
import { ReaderMenu } from './ReaderMenu';
import type { SideBySide } from './sideBySide';
import type { ChapterListening } from './useChapterListening';

/**
 * The book and chapter as the screen's heading, listening, the side-by-side switch and the reader's
 * menu, and the translation under them.
 */
export function ReaderHeader({
  reference,
  bookName,
  listening,
  beside,
}: {
  reference: Reference;
  bookName: string;
  listening: ChapterListening;
  beside: Pick<SideBySide, 'on' | 'toggle'>;
}) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  return (
    <>
      <Row wrap={false}>
        <Label variant="title" accessibilityRole="header" style={{ flex: 1 }}>
          {`${bookName} ${reference.chapter}`}
        </Label>
        <ListenButton listening={listening} />
        <SideBySideToggle on={beside.on} onPress={beside.toggle} />
        <ReaderMenu reference={reference} />
      </Row>
      <Label variant="caption" muted style={{ marginTop: -spacing.sm }}>
        {t(reference.translation)}
      </Label>
    </>
  );
}
