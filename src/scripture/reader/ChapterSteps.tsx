import { useCallback, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Row } from '../../ui';
import { useBible } from '../BibleProvider';
import { openVerse, type Reference } from '../references';
import { AmbientSoundControl } from './AmbientSoundControl';
import { useAdjacentChapter } from './readerQueries';

/**
 * The reader's foot: previous and next chapter, across books, and the ambient sound. `leave` runs
 * before the next chapter replaces the reader; `onFailure` when the neighbour cannot be read.
 */
export function ChapterSteps({ reference, leave, onFailure }: { reference: Reference; leave: () => void; onFailure: () => void }) {
  const { t } = useTranslation();
  const bible = useBible();
  // Only a chapter known to be missing disables its button; while unknown, a press asks again.
  const atStart = useAdjacentChapter(reference, -1).data === null;
  const atEnd = useAdjacentChapter(reference, 1).data === null;
  const moving = useRef(false);
  const move = useCallback(
    async (step: 1 | -1) => {
      if (moving.current) return;
      moving.current = true;
      try {
        const target = await bible.adjacent(reference, step);
        if (!target) return;
        leave();
        openVerse(target, true);
      } catch {
        onFailure();
      } finally {
        moving.current = false;
      }
    },
    [bible, reference, leave, onFailure],
  );

  return (
    <Row wrap={false}>
      <Button secondary title={t('previous')} disabled={atStart} onPress={() => void move(-1)} style={{ flex: 1 }} />
      <Button secondary title={t('next')} disabled={atEnd} onPress={() => void move(1)} style={{ flex: 1 }} />
      <AmbientSoundControl cycleVolume />
    </Row>
  );
}
