/*
 * Draws the settings page and hands each choice to the preferences provider at once; there is no
 * save step. The values shown come from that provider and not from local copies, so a control
 * moves only when new preferences arrive. Each preference control goes through `change` with just
 * the field it alters, and a rejected update brings up the error status.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSyncPending } from '../sync/SyncProvider';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Label } from '../../ui/Label';
import { Row } from '../../ui/Row';
import { Screen } from '../../ui/Screen';
import { Status } from '../../ui/Status';
import { usePreferences } from './PreferencesProvider';
import { ThemePicker } from './ThemePicker';
import type { Preferences } from '../preferencesSchema';
import { sizes } from '../../ui/theme';

/**
 * From the default of 22, three presses down reach 16 and seven up reach 36, the schema's limits,
 * where the buttons switch off. The step must stay whole, since the schema takes only integers.
 */
const fontSizeStep = 2;
const lineHeightStep = 0.1;
// A one-character title would leave the button narrower than a finger.
const stepButton = { minWidth: sizes.touch };

// One decimal, halves upwards, so repeated steps never drift (1.6 − 0.1 is 1.5000000000000002).
function oneDecimal(value: number): number {
  // 1.4 − 0.1 gives 1.2999999999999998, just under the schema's minimum of 1.3; scaled and rounded
  // to 13, it comes back as 1.3.
  return Math.round(value * 10) / 10;
}

/**
 * Each title is written in its own language instead of going through `t`, so it reads the same
 * whatever language is active.
 */
const languageChoices = [
  { language: 'pt-BR', title: 'Português (Brasil)' },
  { language: 'en-US', title: 'English (US)' },
] as const;

export function SettingsScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  // True after a failed synchronisation run, which is separate from `failed`: that one tells of a
  // rejected update from this screen.
  const pending = useSyncPending();
  const { preferences, update } = usePreferences();
  const [failed, setFailed] = useState(false);
  // The step buttons count from these rendered values, so two presses before a new render both ask
  // for the same result.
  const { fontSize, lineHeight } = preferences;

  const change = (changes: Partial<Preferences>) => {
    setFailed(false);
    // The press handlers do not wait for the promise, so a rejection has to be caught here to
    // reach the screen.
    update(changes).catch(() => setFailed(true));
  };

  return (
    <Screen>
      <Label variant="title">{t('settings')}</Label>
      {failed ? <Status kind="error" /> : null}
      {pending ? <Label muted>{t('syncPending')}</Label> : null}

      <Card>
        <Label variant="subtitle">{t('theme')}</Label>
        <ThemePicker value={preferences.theme} onChange={(theme) => change({ theme })} />
      </Card>

      <Card>
        <Label variant="subtitle">{t('language')}</Label>
        <Row>
          {languageChoices.map(({ language, title }) => (
            <Button
              key={language}
              secondary
              title={title}
              selected={preferences.language === language}
              onPress={() => change({ language })}
            />
          ))}
        </Row>
      </Card>

      <Card>
        <Label variant="subtitle">{t('translation')}</Label>
        {(['bpm', 'web'] as const).map((translation) => (
          <Button
            key={translation}
            secondary
            title={t(translation)}
            selected={preferences.translation === translation}
            onPress={() => change({ translation })}
          />
        ))}
      </Card>

      <Card>
        <Label>{`${t('fontSize')}: ${fontSize}`}</Label>
        <Row>
          <Button
            secondary
            title="−"
            style={stepButton}
            accessibilityLabel={`${t('decrease')}: ${t('fontSize')}`}
            disabled={fontSize <= 16}
            onPress={() => change({ fontSize: fontSize - fontSizeStep })}
          />
          <Button
            secondary
            title="+"
            style={stepButton}
            accessibilityLabel={`${t('increase')}: ${t('fontSize')}`}
            disabled={fontSize >= 36}
            onPress={() => change({ fontSize: fontSize + fontSizeStep })}
          />
        </Row>
        <Label>{`${t('lineHeight')}: ${lineHeight.toFixed(1)}`}</Label>
        <Row>
          <Button
            secondary
            title="−"
            style={stepButton}
            accessibilityLabel={`${t('decrease')}: ${t('lineHeight')}`}
            disabled={lineHeight <= 1.3}
            onPress={() => change({ lineHeight: oneDecimal(lineHeight - lineHeightStep) })}
          />
          <Button
            secondary
            title="+"
            style={stepButton}
            accessibilityLabel={`${t('increase')}: ${t('lineHeight')}`}
            disabled={lineHeight >= 2}
            onPress={() => change({ lineHeight: oneDecimal(lineHeight + lineHeightStep) })}
          />
        </Row>
      </Card>

      <Card>
        <Label variant="subtitle">{t('credits')}</Label>
        <Label muted>{t('licenseNote')}</Label>
      </Card>

      <Button secondary title={t('readLegalDocuments')} onPress={() => router.push('/legal')} />
    </Screen>
  );
}
