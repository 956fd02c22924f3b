import { Image, StyleSheet, Text, View } from 'react-native';
import { t } from '../i18n';
import { radius, spacing, typography, useTextFace, useTheme } from '../ui';

/**
 * What the app shows while the Bible database is being opened: the app's mark and name, and how
 * much of the database has arrived when it is downloaded (null while nothing is known).
 */
export function StartScreen({ progress }: { progress: number | null }) {
  const { colors } = useTheme();
  const face = useTextFace();
  const percent = progress === null ? null : Math.round(progress * 100);
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="start-screen">
      <Image source={require('../../assets/images/icon.png')} style={styles.mark} accessibilityIgnoresInvertColors alt="" />
      <Text style={[styles.name, { color: colors.primaryInk }, face('700')]} accessibilityRole="header">
        Marvessa
      </Text>
      <View
        style={[styles.track, { backgroundColor: colors.primary }]}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={t('loading')}
        // The aria forms, which the web build also writes out.
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
      >
        <View style={[styles.bar, { backgroundColor: colors.primaryInk, width: `${percent ?? 0}%` }]} />
      </View>
      <Text style={[styles.caption, { color: colors.muted }, face('400')]}>
        {percent === null ? t('loading') : `${t('loading')} ${percent}%`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, padding: spacing.xl },
  mark: { width: 96, height: 96, borderRadius: radius.lg },
  name: { fontSize: typography.title, fontWeight: '700' },
  track: { width: 220, height: 6, borderRadius: radius.pill, overflow: 'hidden' },
  bar: { height: 6, borderRadius: radius.pill },
  caption: { fontSize: typography.caption },
});
