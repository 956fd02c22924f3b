/*
 * Draws the Bible tab as a search bar laid over a page that holds the title, the settings button,
 * the resume card and the library links. The preferred translation steers the whole screen: it is
 * named under the title, picks the book list, and is the one the saved progress is carried over
 * to. The bar and the page share no state here, since the search keeps its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useProgress } from '../../personal/useProgress';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Label, Row, Screen, useTheme } from '../../ui';
import { useBooks } from './bibleQueries';
import { LibraryBox } from './LibraryBox';
import { BibleSearchBar } from './BibleSearchBar';
import { searchBarHeight } from './SearchInput';
import { ResumeCard } from './ResumeCard';
import { resumeReference } from '../references';

export const tabBottomSpacing = 112;

/**
 * The bar is positioned absolutely and takes no room in the layout, so the page starts with an
 * empty view of searchBarHeight; without it the title would lie under the bar. Both wrappers of
 * the bar use box-none, which lets touches beside the bar fall through to the page.
 */
export function BibleScreen() {
  const { colors, spacing, sizes } = useTheme();
  const { t } = useTranslation();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const translation = usePreferences().preferences.translation;
  // Undefined until progress has been read, and then no resume card is drawn.
  const progress = useProgress().data;
  // The list may still be missing when the card first appears; the card then shows the book's id
  // in place of its name.
  const books = useBooks(translation);

  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      {/* The bar floats over the content, so its result panel can cover what lies below it. It comes first in the
          tree, where it stands on the screen, so that keyboard focus and screen readers reach it before the library. */}
      <View
        pointerEvents="box-none"
        style={{
          position: 'absolute',
          zIndex: 1,
          top: spacing.page,
          left: insets.left + spacing.page,
          right: insets.right + spacing.page,
          alignItems: 'center',
        }}
      >
        <View pointerEvents="box-none" style={{ width: '100%', maxWidth: sizes.contentWidth - 2 * spacing.page }}>
          <BibleSearchBar />
        </View>
      </View>
      <Screen bottomSpacing={tabBottomSpacing}>
        <View style={{ height: searchBarHeight }} />
        <Row wrap={false} gap="md">
          <View style={{ flex: 1 }}>
            <Label variant="title" accessibilityRole="header">
              {t('bible')}
            </Label>
            <Label variant="caption" muted>
              {t(translation)}
            </Label>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('openSettings')}
            onPress={() => router.push('/settings')}
            style={({ pressed }) => ({
              width: sizes.touch,
              height: sizes.touch,
              borderRadius: sizes.touch / 2,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: colors.elevated,
              opacity: pressed ? 0.7 : 1,
            })}
          >
            <Ionicons name="settings-outline" size={24} color={colors.primaryInk} />
          </Pressable>
        </Row>
        {progress ? <ResumeCard reference={resumeReference(progress, translation)} books={books.data} /> : null}
        <LibraryBox />
        <Row wrap={false} justify="center" gap="xs">
          <Ionicons name="checkmark-circle-outline" size={16} color={colors.muted} />
          <Label variant="caption" muted>
            {t('offlineReader')}
          </Label>
        </Row>
      </Screen>
    </View>
  );
}
