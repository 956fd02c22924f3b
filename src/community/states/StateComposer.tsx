/*
 * Edits one draft and publishes it from a full-screen modal. The draft lives in useStateDraft, and
 * the same composer object goes to the form, the preview and the publish section, so all three
 * work on one state. Publishing freezes the draft and then starts the mutation, which is given
 * onClose; leaving by hand goes through close, which may ask first.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Keyboard, Modal, ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useIsAppAdmin } from '../../account/profile/useProfile';
import { useOwner } from '../../personal/OwnerProvider';
import { confirmDestructive } from '../../platform/confirmDialog';
import { Button, Label, useTheme } from '../../ui';
import { ComposerForm } from './ComposerForm';
import { ComposerPreview } from './ComposerPreview';
import { ComposerPublish } from './ComposerPublish';
import { usePublishStateMutation } from './statesQueries';
import { useStateDraft } from './useStateDraft';

export interface StateComposerProps {
  onClose: () => void;
}

/** The editor of a new state with its live preview; publishing can be retried without publishing twice. */
export function StateComposer({ onClose }: StateComposerProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const owner = useOwner();
  const composer = useStateDraft();
  // Set by the preview's onDrag. While true the ScrollView stops scrolling, so the page does not
  // move under a finger that is dragging in the preview.
  const [dragging, setDragging] = useState(false);
  const admin = useIsAppAdmin(owner);
  const publish = usePublishStateMutation(onClose);

  const startPublish = () => {
    Keyboard.dismiss();
    composer.freeze();
    // The key comes from the composer and is not made here, so a second press sends whatever key
    // the draft still holds.
    publish.mutate({ draft: composer.draft, photo: composer.photo, requestKey: composer.requestKey });
  };

  // Serves both the close button and the system's back request. A pending publish blocks it
  // outright; an untouched draft skips the question, and a declined question leaves the editor
  // open.
  const close = async () => {
    if (publish.isPending) return;
    if (
      composer.touched &&
      !(await confirmDestructive({
        title: t('stateDiscardTitle'),
        message: t('stateDiscardBody'),
        cancel: t('cancel'),
        confirm: t('stateDiscard'),
      }))
    )
      return;
    onClose();
  };

  return (
    <Modal visible animationType="slide" onRequestClose={() => void close()} aria-label={t('stateNew')}>
      <SafeAreaView style={{ flex: 1, backgroundColor: colors.background }}>
        <ScrollView scrollEnabled={!dragging} keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: spacing.page }}>
          <View style={{ width: '100%', maxWidth: 440, alignSelf: 'center', gap: spacing.md }}>
            <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
              <Label variant="title">{t('stateNew')}</Label>
              <Button secondary title={t('close')} disabled={publish.isPending} onPress={() => void close()} />
            </View>
            <Label muted>{t('stateRules')}</Label>

            <ComposerForm composer={composer} admin={admin} />
            <ComposerPreview composer={composer} onDrag={setDragging} />
            <ComposerPublish composer={composer} publish={publish} onPublish={startPublish} />
          </View>
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}
