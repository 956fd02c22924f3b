import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { errorKey } from '../../backend/errorKey';
import type { PickedPicture } from '../../platform/imagePicker';
import { systemAlert } from '../../platform/systemAlert';
import { newRequestKey, pickStateImage } from './statePhoto';
import { stateInputSchema, type Poll, type StateInput } from './statesRules';
import { stateInk } from '../../ui/theme';

export const initialDraft: StateInput = {
  kind: 'text',
  text: '',
  imagePath: null,
  background: stateInk.black,
  color: stateInk.white,
  font: 'sans',
  poll: null,
  link: null,
  captionPosition: { x: 0.5, y: 0.5 },
};

/** Whether the draft may be published, a picked photo standing in for its future path. */
export function draftValid(draft: StateInput, picked: boolean): boolean {
  return stateInputSchema.safeParse({ ...draft, imagePath: picked ? 'pending.jpg' : null }).success;
}

/** A new state being written: its fields, its photo, and, from the first try to publish it, frozen. */
export function useStateDraft() {
  const { t } = useTranslation();
  const [draft, setDraft] = useState<StateInput>(initialDraft);
  const [photo, setPhoto] = useState<PickedPicture | null>(null);
  const [picking, setPicking] = useState(false);
  const [requestKey] = useState(() => newRequestKey());
  const [attempted, setAttempted] = useState(false);

  const frozen = attempted;
  const change = (changes: Partial<StateInput>) => {
    if (!frozen) setDraft((current) => ({ ...current, ...changes }));
  };

  const pick = async () => {
    setPicking(true);
    try {
      const picked = await pickStateImage();
      if (picked) {
        setPhoto(picked);
        change({ kind: 'image' });
      }
    } catch (failure) {
      systemAlert(t('error'), t(errorKey(failure)));
    } finally {
      setPicking(false);
    }
  };

  return {
    draft,
    photo,
    picking,
    requestKey,
    attempted,
    frozen,
    valid: draftValid(draft, !!photo),
    touched: draft.text !== '' || !!photo || !!draft.poll || !!draft.link,
    change,
    changePoll: (poll: Poll | null) => change({ poll }),
    /** Back to text: the photo goes too. */
    chooseText: () => {
      change({ kind: 'text', imagePath: null });
      if (!frozen) setPhoto(null);
    },
    pick,
    /** Called on the first try to publish; the draft no longer changes. */
    freeze: () => setAttempted(true),
  };
}

export type StateDraft = ReturnType<typeof useStateDraft>;
