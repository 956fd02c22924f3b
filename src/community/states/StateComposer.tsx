import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Keyboard, Modal, Pressable, ScrollView, Text, TextInput, View, type TextInputProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useIsAppAdmin } from '../../account/profile/useProfile';
import { errorKey } from '../../backend/errorKey';
import { useOwner } from '../../personal/OwnerProvider';
import { confirmDestructive } from '../../platform/confirmDialog';
import type { PickedPicture } from '../../platform/imagePicker';
import { systemAlert } from '../../platform/systemAlert';
import { Button, Label, pressedState, Status, useTheme } from '../../ui';
import { StateCanvas, stateFont } from './StateCanvas';
import { newRequestKey, pickStateImage } from './statePhoto';
import { usePublishStateMutation } from './statesQueries';
import {
  clampPosition,
  stateColors,
  stateFonts,
  stateInputSchema,
  type Poll,
  type StateColor,
  type StateInput,
  type StateLink,
} from './statesRules';

export const initialDraft: StateInput = {
  kind: 'text',
  text: '',
  imagePath: null,
  background: '#000000',
  color: '#FFFFFF',
  font: 'sans',
  poll: null,
  link: null,
  captionPosition: { x: 0.5, y: 0.5 },
};
const newPoll: Poll = { question: '', answers: ['', ''], x: 0.5, y: 0.65 };
const newLink: StateLink = { url: '', label: '', color: '#1D4ED8' };

/** Whether the draft may be published, a picked photo standing in for its future path. */
export function draftValid(draft: StateInput, picked: boolean): boolean {
  return stateInputSchema.safeParse({ ...draft, imagePath: picked ? 'pending.jpg' : null }).success;
}

export interface StateComposerProps {
  onClose: () => void;
}

/** The editor of a new state with its live preview; publishing can be retried without publishing twice. */
export function StateComposer({ onClose }: StateComposerProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  const owner = useOwner();
  const [draft, setDraft] = useState<StateInput>(initialDraft);
  const [photo, setPhoto] = useState<PickedPicture | null>(null);
  const [dragging, setDragging] = useState(false);
  const [picking, setPicking] = useState(false);
  const [requestKey] = useState(() => newRequestKey());
  const [attempted, setAttempted] = useState(false);

  const admin = useIsAppAdmin(owner);
  const publish = usePublishStateMutation(onClose);

  const frozen = attempted;
  const valid = draftValid(draft, !!photo);
  const change = (changes: Partial<StateInput>) => {
    if (!frozen) setDraft((current) => ({ ...current, ...changes }));
  };
  const changePoll = (poll: Poll | null) => change({ poll });
  const poll = draft.poll;
  const link = draft.link ?? null;

  const startPublish = () => {
    Keyboard.dismiss();
    setAttempted(true);
    publish.mutate({ draft, photo, requestKey });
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

  const close = async () => {
    if (publish.isPending) return;
    const touched = draft.text !== '' || !!photo || !!draft.poll || !!draft.link;
    if (
      touched &&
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

  const field = (props: TextInputProps & { label: string }) => (
    <TextInput
      {...props}
      editable={!frozen}
      accessibilityLabel={props.label}
      placeholder={props.label}
      placeholderTextColor={colors.muted}
      style={{
        minHeight: 44,
        color: colors.text,
        borderWidth: 1,
        borderColor: colors.muted,
        borderRadius: radius.md,
        paddingHorizontal: spacing.sm,
        paddingVertical: spacing.xs,
      }}
    />
  );

  const swatches = (value: StateColor, choose: (color: StateColor) => void) => (
    <View style={{ flexDirection: 'row', gap: spacing.sm }}>
      {stateColors.map((color, index) => (
        <Pressable
          key={color}
          accessibilityRole="button"
          accessibilityLabel={t(`stateColor${index as 0 | 1 | 2 | 3 | 4}`)}
          {...pressedState(value === color, { disabled: frozen })}
          disabled={frozen}
          onPress={() => choose(color)}
          style={{
            width: 36,
            height: 36,
            borderRadius: 18,
            backgroundColor: color,
            borderWidth: value === color ? 3 : 1,
            borderColor: value === color ? colors.text : colors.muted,
          }}
        />
      ))}
    </View>
  );

  const nudge = (dx: number, dy: number) => poll && changePoll({ ...poll, x: clampPosition(poll.x + dx), y: clampPosition(poll.y + dy) });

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

            <View style={{ flexDirection: 'row', gap: spacing.sm }}>
              <Button
                style={{ flex: 1 }}
                secondary
                title={t('stateText')}
                selected={draft.kind === 'text'}
                disabled={frozen}
                onPress={() => {
                  change({ kind: 'text', imagePath: null });
                  if (!frozen) setPhoto(null);
                }}
              />
              <Button
                style={{ flex: 1 }}
                secondary
                title={t('statePhoto')}
                selected={draft.kind === 'image'}
                busy={picking}
                disabled={frozen}
                onPress={() => void pick()}
              />
            </View>
            {field({
              label: t(draft.kind === 'image' ? 'stateCaption' : 'stateText'),
              multiline: true,
              maxLength: 500,
              value: draft.text,
              onChangeText: (text) => change({ text }),
            })}

            <Label variant="caption">{t('stateBackground')}</Label>
            {swatches(draft.background, (background) => change({ background }))}
            <Label variant="caption">{t('stateTextColor')}</Label>
            {swatches(draft.color, (color) => change({ color }))}
            <View style={{ flexDirection: 'row', gap: spacing.sm }}>
              {stateFonts.map((font) => (
                <Pressable
                  key={font}
                  accessibilityRole="button"
                  accessibilityLabel={t(`stateFont_${font}`)}
                  {...pressedState(draft.font === font, { disabled: frozen })}
                  disabled={frozen}
                  onPress={() => change({ font })}
                  style={{
                    flex: 1,
                    minHeight: 44,
                    alignItems: 'center',
                    justifyContent: 'center',
                    borderRadius: radius.md,
                    borderWidth: draft.font === font ? 2 : 1,
                    borderColor: draft.font === font ? colors.text : colors.muted,
                  }}
                >
                  <Text style={{ fontFamily: stateFont(font), color: colors.text }}>{t(`stateFont_${font}`)}</Text>
                </Pressable>
              ))}
            </View>

            <Button
              secondary
              title={t(poll ? 'stateRemovePoll' : 'stateAddPoll')}
              disabled={frozen}
              onPress={() => changePoll(poll ? null : newPoll)}
            />
            {poll ? (
              <View style={{ gap: spacing.sm }}>
                {field({
                  label: t('statePollQuestion'),
                  maxLength: 120,
                  value: poll.question,
                  onChangeText: (question) => changePoll({ ...poll, question }),
                })}
                {poll.answers.map((answer, index) => (
                  <View key={index} style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
                    <View style={{ flex: 1 }}>
                      {field({
                        label: t('statePollAnswer', { count: index + 1 }),
                        maxLength: 60,
                        value: answer,
                        onChangeText: (text) => changePoll({ ...poll, answers: poll.answers.map((a, i) => (i === index ? text : a)) }),
                      })}
                    </View>
                    {poll.answers.length > 2 ? (
                      <Button
                        secondary
                        title="−"
                        accessibilityLabel={t('stateRemoveAnswer', { count: index + 1 })}
                        disabled={frozen}
                        onPress={() => changePoll({ ...poll, answers: poll.answers.filter((_a, i) => i !== index) })}
                      />
                    ) : null}
                  </View>
                ))}
                {poll.answers.length < 4 ? (
                  <Button
                    secondary
                    title={t('stateAddAnswer')}
                    disabled={frozen}
                    onPress={() => changePoll({ ...poll, answers: [...poll.answers, ''] })}
                  />
                ) : null}
                <Label variant="caption" muted>
                  {t('statePollHint')}
                </Label>
              </View>
            ) : null}

            {admin.isError ? <Status kind="error" message={t('stateAdminCheckFailed')} retry={() => void admin.refetch()} /> : null}
            {admin.data === true ? (
              <View style={{ gap: spacing.sm }}>
                <Button
                  secondary
                  title={t(link ? 'stateRemoveLink' : 'stateAddLink')}
                  disabled={frozen}
                  onPress={() => change({ link: link ? null : newLink })}
                />
                {link ? (
                  <>
                    {field({
                      label: t('stateLinkUrl'),
                      keyboardType: 'url',
                      autoCapitalize: 'none',
                      autoCorrect: false,
                      maxLength: 2048,
                      value: link.url,
                      onChangeText: (url) => change({ link: { ...link, url } }),
                    })}
                    {field({
                      label: t('stateLinkLabel'),
                      maxLength: 50,
                      value: link.label,
                      onChangeText: (label) => change({ link: { ...link, label } }),
                    })}
                    <Label variant="caption">{t('stateLinkColor')}</Label>
                    {swatches(link.color, (color) => change({ link: { ...link, color } }))}
                  </>
                ) : null}
              </View>
            ) : null}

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
                onDrag={setDragging}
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

            {attempted && !publish.isPending ? <Label muted>{t('stateRetryPublish')}</Label> : null}
            {publish.isError ? (
              <Text accessibilityLiveRegion="polite" style={{ color: colors.danger }}>
                {t(errorKey(publish.error))}
              </Text>
            ) : null}
            {!valid ? (
              <Label variant="caption" muted>
                {t('stateValidation')}
              </Label>
            ) : null}
            <Button title={t('statePublish')} busy={publish.isPending} disabled={!valid || picking} onPress={startPublish} />
          </View>
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}
