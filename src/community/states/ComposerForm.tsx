/*
 * Edits a draft that it does not own: values are read from composer and each edit goes back
 * through change, or through changePoll for the poll, as a new object. The inputs and swatches
 * come from two local helpers, so they share one look and one way of being locked. While frozen is
 * set, every control that edits the draft is disabled. The poll fields follow from draft.poll
 * being set, and the link fields from the administrator check and draft.link.
 */
import { Pressable, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Button, Label, pressedState, Row, Status, useTextFace, useTheme } from '../../ui';
import { stateFont } from './StateCanvas';
import { stateColorNames, stateColors, stateFonts, type Poll, type StateColor, type StateLink } from './statesRules';
import type { StateDraft } from './useStateDraft';
import { stateInk } from '../../ui/theme';

/**
 * Two blank answers are the fewest the form lets a poll have. x and y are shares of the free
 * travel on the canvas, so 0.5 centres the sticker across and 0.65 sets it a little below the
 * middle. Each added poll starts from this one shared object, so edits have to copy it and not
 * change it in place.
 */
const newPoll: Poll = { question: '', answers: ['', ''], x: 0.5, y: 0.65 };
const newLink: StateLink = { url: '', label: '', color: stateInk.blue };

/**
 * The form receives the result of the administrator check and does not run it. The link controls
 * need data to be exactly true, so they stay hidden while it is undefined or false; a failed check
 * shows its own message with a retry.
 */
export interface ComposerFormProps {
  composer: StateDraft;
  /** The administrator check: only an administrator's state may carry a link button. */
  admin: { data?: boolean; isError: boolean; refetch: () => Promise<unknown> };
}

/** The fields of a new state: kind, text, colours, font, poll, and an administrator's link button. */
export function ComposerForm({ composer, admin }: ComposerFormProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius, typography } = useTheme();
  const face = useTextFace();
  const { draft, frozen, picking, change, changePoll } = composer;
  const poll = draft.poll;
  // An absent link and a null one mean the same from here on: no link.
  const link = draft.link ?? null;

  // Called as a function and not used as a component: a component defined during render would be a
  // new type each time, so React would remount the input and the keyboard focus would be lost at
  // each keystroke. The caller's props are spread first, so the lock, the label and the style set
  // here win over them. The label is also the accessibility name, since a placeholder disappears
  // once there is text.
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
        fontSize: typography.body,
        ...face('400'),
        borderWidth: 1,
        borderColor: colors.muted,
        borderRadius: radius.md,
        paddingHorizontal: spacing.sm,
        paddingVertical: spacing.xs,
      }}
    />
  );

  // Used for the background, the text and the link button, so the same colour labels occur once
  // per row on screen; choose decides which part of the draft changes. The current colour is
  // marked by a border of 3 instead of 1 and by the selected state.
  const swatches = (value: StateColor, choose: (color: StateColor) => void) => (
    <Row wrap={false} align="stretch">
      {stateColors.map((color) => (
        <Pressable
          key={color}
          accessibilityRole="button"
          accessibilityLabel={t(stateColorNames[color])}
          {...pressedState(value === color, { disabled: frozen })}
          disabled={frozen}
          onPress={() => choose(color)}
          // 36 wide to keep five in a row on a phone; the slop makes each 44 to the finger without overlapping.
          hitSlop={4}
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
    </Row>
  );

  return (
    <>
      <Row wrap={false} align="stretch">
        <Button
          style={{ flex: 1 }}
          secondary
          title={t('stateText')}
          selected={draft.kind === 'text'}
          disabled={frozen}
          onPress={composer.chooseText}
        />
        <Button
          style={{ flex: 1 }}
          secondary
          title={t('statePhoto')}
          selected={draft.kind === 'image'}
          busy={picking}
          disabled={frozen}
          onPress={() => void composer.pick()}
        />
      </Row>
      {field({
        label: t(draft.kind === 'image' ? 'stateCaption' : 'stateText'),
        multiline: true,
        maxLength: 500,
        value: draft.text,
        // The text goes into the draft as typed, outer blanks included. Both kinds use this one
        // value: it is the body of a text state and the caption of a photo.
        onChangeText: (text) => change({ text }),
      })}

      <Label variant="caption">{t('stateBackground')}</Label>
      {swatches(draft.background, (background) => change({ background }))}
      <Label variant="caption">{t('stateTextColor')}</Label>
      {swatches(draft.color, (color) => change({ color }))}
      <Row wrap={false} align="stretch">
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
      </Row>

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
            // Copying the whole poll keeps its answers and its dragged position while the question
            // is typed.
            onChangeText: (question) => changePoll({ ...poll, question }),
          })}
          {poll.answers.map((answer, index) => (
            <Row key={index} wrap={false}>
              <View style={{ flex: 1 }}>
                {field({
                  label: t('statePollAnswer', { count: index + 1 }),
                  maxLength: 60,
                  value: answer,
                  // Answers have no id and are known by their index: setting index 1 of a, b to c
                  // gives a, c. The rows are keyed by index too, which works because each input
                  // takes its value from the draft: when an answer is removed, the later ones move
                  // up a row with their texts.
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
            </Row>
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
                // The spread keeps the label and the colour of the link. The address is stored as
                // typed, and nothing in the form tells the user whether it is acceptable; that
                // shows in the draft's validity.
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
    </>
  );
}
