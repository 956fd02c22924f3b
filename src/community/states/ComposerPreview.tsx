/*
 * Shows the draft on a StateCanvas and turns gestures there into edits of the draft. A moved
 * caption goes back through change, a moved poll through changePoll, and the canvas then redraws
 * from the new draft. No onVote or onOpenLink is passed, so poll answers and the link button are
 * drawn but cannot be pressed. A frozen draft takes no touches on the canvas, and its arrows are
 * disabled.
 */
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { Button, Label, useTheme } from '../../ui';
import { StateCanvas } from './StateCanvas';
import { clampPosition } from './statesRules';
import type { StateDraft } from './useStateDraft';

export interface ComposerPreviewProps {
  composer: StateDraft;
  /** A drag on the canvas is under way: the page around must not scroll. */
  onDrag: (dragging: boolean) => void;
}

/** The live preview of a new state, where the caption and the poll are dragged, with arrows for the poll. */
export function ComposerPreview({ composer, onDrag }: ComposerPreviewProps) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const { draft, photo, frozen, change, changePoll } = composer;
  const poll = draft.poll;
  // The steps are shares of the free travel, not of the frame, and each axis is clamped on its
  // own. From x 0.5, five presses to the left reach the edge and a sixth leaves the poll there.
  const nudge = (dx: number, dy: number) => poll && changePoll({ ...poll, x: clampPosition(poll.x + dx), y: clampPosition(poll.y + dy) });

  return (
    <>
      <Label variant="caption">{t('statePreview')}</Label>
      {draft.text !== '' ? (
        <Label variant="caption" muted>
          {t('stateDragCaption')}
        </Label>
      ) : null}
      <View pointerEvents={frozen ? 'none' : 'auto'}>
        <StateCanvas
          state={draft}
          image={photo ? { uri: photo.uri } : null}
          onMove={(moved) => changePoll(moved)}
          onMoveCaption={(captionPosition) => change({ captionPosition })}
          onDrag={onDrag}
        />
      </View>
      {poll ? (
        <View style={{ flexDirection: 'row', gap: spacing.sm, justifyContent: 'center' }}>
          {(
            [
              ['left', '←', -0.1, 0],
              ['up', '↑', 0, -0.1],
              ['down', '↓', 0, 0.1],
              ['right', '→', 0.1, 0],
            ] as const
          ).map(([direction, arrow, dx, dy]) => (
            <Button
              key={direction}
              secondary
              title={arrow}
              accessibilityLabel={t(`stateMove_${direction}`)}
              disabled={frozen}
              onPress={() => nudge(dx, dy)}
            />
          ))}
        </View>
      ) : null}
    </>
  );
}
