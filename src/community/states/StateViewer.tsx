/*
 * Steps through the given ids in a modal, mounting one StatePage at a time. The page's key joins
 * index and round, so a change of either mounts a new page with fresh state. Going past the last
 * id closes the viewer.
 */
import { useState } from 'react';
import { Modal, StatusBar, View } from 'react-native';
import { StatePage } from './StatePage';
import { stateViewerColors } from '../../ui/theme';

export interface StateViewerProps {
  ids: string[];
  onClose: () => void;
  /** Whether the screen under the viewer is seen. */
  active?: boolean;
}

/** The full-screen player of one author's states, one page at a time. */
export function StateViewer({ ids, onClose, active = true }: StateViewerProps) {
  const [index, setIndex] = useState(0);
  // Counts restarts of the first page. Going back from index 0 turns the key from 0:0 into 0:1,
  // which starts that page over.
  const [round, setRound] = useState(0);
  const id = ids[index];
  const next = () => {
    if (index + 1 >= ids.length) onClose();
    else setIndex(index + 1);
  };
  const previous = () => {
    if (index === 0) setRound((r) => r + 1);
    else setIndex(index - 1);
  };
  return (
    <Modal visible animationType="fade" statusBarTranslucent onRequestClose={onClose} aria-label="States">
      <StatusBar translucent barStyle="light-content" backgroundColor="transparent" />
      <View style={{ flex: 1, backgroundColor: stateViewerColors.page }}>
        {id ? (
          <StatePage
            key={`${index}:${round}`}
            id={id}
            active={active}
            onClose={onClose}
            next={next}
            previous={previous}
            position={`${index + 1}/${ids.length}`}
          />
        ) : null}
      </View>
    </Modal>
  );
}
