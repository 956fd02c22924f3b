/*
 * Draws the bar with the home label and a chip that leads to the profile, or to the sign-in page
 * for a guest. The user comes from the session and the profile from a query by the user's id;
 * displayName joins the two, so the chip has a name before the profile has arrived. The same name
 * feeds the avatar, the chip's short text and its accessibility label.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Platform, Pressable, Text, View, type ViewProps } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth, type SessionUser } from '../AuthProvider';
import { Row, shownTextLabel, useTextFace, useTheme } from '../../ui';
import { Avatar } from './Avatar';
import { useProfile } from './useProfile';

/** The parts of a profile that the header shows. */
export interface HeaderProfile {
  full_name?: string | null;
  /**
   * Passed on to the avatar as it is; undefined until the profile has loaded.
   */
  avatar_path?: string | null;
}

/**
 * Accepts unknown because metadata values have no known type. Text of blanks alone is refused too,
 * so it cannot win over a later candidate.
 */
function present(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** Profile name, then the account's metadata name, then the e-mail's local part, then the fallback text. */
export function displayName(profile: HeaderProfile | null | undefined, user: SessionUser, fallback: string): string {
  const candidates = [profile?.full_name, user.user_metadata?.full_name, user.email?.split('@')[0]];
  // The chosen text is returned untrimmed; a caller that needs clean edges trims it, as the header
  // does for the first word.
  return candidates.find(present) ?? fallback;
}

/**
 * The caller's style comes after the header's own in the list, so it wins where both set a value,
 * the safe-area padding included.
 */
export function HomeHeader({ style, ...rest }: ViewProps) {
  const { colors, spacing, radius, sizes } = useTheme();
  const face = useTextFace();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const user = useAuth().session?.user;
  // Called for guests as well, with an undefined id, because hooks must run in the same order on
  // each render.
  const entry = useProfile(user?.id);

  // Null stands for a guest and selects the chip's guest icon and label below.
  const name = user ? displayName(entry.data, user, t('profile')) : null;
  // Trimming comes first: " Ana Souza" split as it stands would give an empty first piece, while
  // trimmed it gives "Ana".
  const firstWord = name?.trim().split(/\s+/)[0] ?? '';

  // The chip shows only the first word, so its label carries the full name for screen readers. The
  // avatar's version is the time of the last successful profile read, so a re-read gives the
  // picture a new version; 0, meaning no read yet, is turned into no version.
  return (
    <View
      {...rest}
      style={[
        {
          backgroundColor: colors.background,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
        style,
      ]}
    >
      <Row
        wrap={false}
        justify="space-between"
        gap="md"
        paddingX="page"
        style={{ width: '100%', maxWidth: sizes.contentWidth, alignSelf: 'center', paddingVertical: 10 }}
      >
        <Row
          accessible
          accessibilityRole="header"
          accessibilityLabel={t('home')}
          wrap={false}
          paddingX="lg"
          style={{ minHeight: sizes.touch, borderRadius: radius.pill, backgroundColor: colors.elevated }}
        >
          <Ionicons name="home-outline" size={20} color={colors.primaryInk} />
          <Text style={{ color: colors.text, ...face('600') }}>{t('home')}</Text>
        </Row>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={name === null ? t('profile') : shownTextLabel(`${t('profile')}: ${name}`)}
          onPress={() => router.push(user ? '/profile' : '/auth')}
          style={({ pressed }) => ({
            flexDirection: 'row',
            alignItems: 'center',
            gap: spacing.sm,
            minHeight: sizes.touch,
            maxWidth: '55%',
            // The avatar sits in the chip's round end, as far from the left as from top and bottom.
            paddingLeft: (sizes.touch - 34) / 2,
            paddingRight: spacing.lg,
            borderRadius: radius.pill,
            backgroundColor: colors.primary,
            opacity: pressed ? 0.8 : 1,
          })}
        >
          {user && name !== null ? (
            <>
              {/* On the web the chip is named by what it shows: there the picture stands for the word profile. */}
              <Avatar
                path={entry.data?.avatar_path}
                name={name}
                size={34}
                version={entry.dataUpdatedAt || undefined}
                {...(Platform.OS === 'web' ? { accessibilityLabel: t('profile') } : {})}
              />
              <Text numberOfLines={1} style={{ flexShrink: 1, color: colors.onPrimary, ...face('600') }}>
                {firstWord}
              </Text>
            </>
          ) : (
            <>
              <Ionicons name="person-circle-outline" size={34} color={colors.onPrimary} />
              <Text numberOfLines={1} style={{ flexShrink: 1, color: colors.onPrimary, ...face('600') }}>
                {t('profile')}
              </Text>
            </>
          )}
        </Pressable>
      </Row>
    </View>
  );
}
