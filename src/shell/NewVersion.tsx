import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appUpdates } from '../platform/appUpdates';
import { IconButton, Label, radius, spacing, useTheme } from '../ui';

/**
 * At start: true while a new version installed during an earlier run is asked to take over (the page then
 * reloads into it), so that nothing of the older version is drawn beside the new one's files.
 */
export function useTakingOverNewVersion(): boolean {
  const [pending] = useState(() => appUpdates.takeOverWaiting());
  const [taking, setTaking] = useState(pending !== null);
  useEffect(() => {
    let current = true;
    void pending?.then((reloading) => {
      if (current && !reloading) setTaking(false);
    });
    return () => {
      current = false;
    };
  }, [pending]);
  return taking;
}

/** A small note, over the app and out of its way, once a new version waits for the next start. */
export function NewVersionNotice() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const [ready, setReady] = useState(false);
  const [closed, setClosed] = useState(false);
  useEffect(() => appUpdates.watch(() => setReady(true)), []);
  if (!ready || closed) return null;
  return (
    <View pointerEvents="box-none" style={[styles.frame, { top: insets.top + spacing.sm }]}>
      <View style={[styles.note, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        <Label variant="caption" style={styles.text} accessibilityLiveRegion="polite" aria-live="polite">
          {t('newVersionReady')}
        </Label>
        <IconButton icon="close" label={t('close')} onPress={() => setClosed(true)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: spacing.lg, right: spacing.lg, alignItems: 'center' },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    maxWidth: 560,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    paddingVertical: spacing.xs,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  text: { flexShrink: 1 },
});
