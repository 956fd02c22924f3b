/*
 * Shows how the publish mutation stands above one button that serves the first try and every later
 * one. The button just calls onPublish; what is sent is up to the owner of that callback.
 */
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';
import { actionFailureKey } from '../actionFailure';
import { Button, Label, useTextFace, useTheme } from '../../ui';
import type { usePublishStateMutation } from './statesQueries';
import type { StateDraft } from './useStateDraft';

export interface ComposerPublishProps {
  composer: StateDraft;
  publish: ReturnType<typeof usePublishStateMutation>;
  onPublish: () => void;
}

/** Publishing: what is missing, what failed, and the button, which tries again without publishing twice. */
export function ComposerPublish({ composer, publish, onPublish }: ComposerPublishProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const face = useTextFace();
  // The retry hint needs attempted without a running request, so it does not show beside a busy
  // button. picking blocks publishing as well, because the draft may still change while a photo is
  // being chosen.
  const { attempted, valid, picking } = composer;
  return (
    <>
      {attempted && !publish.isPending ? <Label muted>{t('stateRetryPublish')}</Label> : null}
      {publish.isError ? (
        <Text accessibilityLiveRegion="polite" style={{ color: colors.danger, ...face('400') }}>
          {t(actionFailureKey(publish.error))}
        </Text>
      ) : null}
      {!valid ? (
        <Label variant="caption" muted>
          {t('stateValidation')}
        </Label>
      ) : null}
      <Button title={t('statePublish')} busy={publish.isPending} disabled={!valid || picking} onPress={onPublish} />
    </>
  );
}
