import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { Label, Row, useTheme } from '../../ui';
import type { Reference } from '../references';
import { SideBySideToggle } from './BesideVerseView';
import { ListenButton } from './ListenControls';
import { ReaderMenu } from './ReaderMenu';
import type { SideBySide } from './sideBySide';
import type { ChapterListening } from './useChapterListening';

// The bold face's letters average about this share of the font size in width.
const letterWidth = 0.62;
const smallestTitle = 18;

/**
 * The title's size, so that its longest word fits the width left beside the buttons: a word cannot wrap, and
 * "2 Tessalonicenses" at full size would push the menu off a phone's screen.
 */
export function titleSize(title: string, width: number, largest: number): number {
  const longest = Math.max(...title.split(/\s+/).map((word) => word.length));
  if (width <= 0 || longest === 0) return largest;
  return Math.max(smallestTitle, Math.min(largest, Math.floor(width / (longest * letterWidth))));
}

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
  const { spacing, typography } = useTheme();
  const [width, setWidth] = useState(0);
  const title = `${bookName} ${reference.chapter}`;
  const size = titleSize(title, width, typography.title);
  return (
    <>
      <Row wrap={false}>
        <View style={{ flex: 1, minWidth: 0 }} onLayout={(event) => setWidth(Math.floor(event.nativeEvent.layout.width))}>
          <Label variant="title" accessibilityRole="header" style={{ fontSize: size, lineHeight: Math.round(size * 145) / 100 }}>
            {title}
          </Label>
        </View>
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
