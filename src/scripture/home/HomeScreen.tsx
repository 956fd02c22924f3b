/*
 * Draws the home tab: a title row, a welcome line, the daily verse, a grid of picture links and
 * then the caller's notices. One `moving` flag, worked out here, is handed to the title, the verse
 * card and the links, so they move or stand still together. The grid measures itself through its
 * layout event, and its pictures are drawn in the render that follows the first measurement.
 */
import { useIsFocused, useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Text, View } from 'react-native';
import { useProgress } from '../../personal/useProgress';
import { favicon, homePicture, type HomePictureName } from '../../core/assets';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Row, Screen, useTextFace, useTheme } from '../../ui';
import { useReduceMotion } from '../../core/useReduceMotion';
import { tabBottomSpacing } from '../bibleTab/BibleScreen';
import { DailyVerseCard } from './DailyVerseCard';
import { HomeLink } from './HomeLink';
import { HomeTitle } from './HomeTitle';
import { resumeReference, openVerse } from '../references';

const gridGap = 12;
/**
 * Caps the grid in wide windows; at 360 the squares come out at (360 - 12) / 2 = 174 each.
 */
const gridWidth = 360;

/** Each of the two squares in a row of the picture grid. */
export function pictureSize(width: number): number {
  // Rounded down so that two squares and the gap fit the row and the second doesn't wrap: 345
  // gives 166, and 166 + 12 + 166 = 344. The unmeasured width 0 would give -6, so it is raised to
  // 0.
  return Math.max(0, Math.floor((width - gridGap) / 2));
}

export interface HomeScreenProps {
  /** What other features show over the home screen (the announcements). */
  notices?: ReactNode;
  /** The long press on the title. */
  onTitleHold?: () => void;
}

export function HomeScreen({ notices, onTitleHold }: HomeScreenProps) {
  const { colors } = useTheme();
  const face = useTextFace();
  const { t } = useTranslation();
  const router = useRouter();
  const { language, translation } = usePreferences().preferences;
  const progress = useProgress();
  const focused = useIsFocused();
  const reduceMotion = useReduceMotion();
  // Still until the setting is known, and whenever the screen is out of sight.
  const moving = focused && reduceMotion === false;
  // 0 stands for not measured yet: the grid's View is drawn empty so that it can report its width.
  const [width, setWidth] = useState(0);
  const size = pictureSize(width);

  const continueReading = async () => {
    let saved = progress.data;
    // Nothing cached yet: read it now rather than guess.
    if (saved === undefined) saved = (await progress.refetch()).data;
    // Without saved progress, also when the read above brought no data, the Bible page opens
    // instead.
    if (saved) openVerse(resumeReference(saved, translation));
    else router.push('/bible');
  };

  // The order here is the order in the grid, two to a row. A name also serves as the React key, so
  // it must not repeat.
  const links: { name: HomePictureName; label: string; onPress: () => void }[] = [
    { name: 'leitura', label: t('continueReading'), onPress: () => void continueReading() },
    { name: 'quiz', label: t('startQuiz'), onPress: () => router.push({ pathname: '/play', params: { mode: 'ranked' } }) },
    { name: 'amigos', label: t('friends'), onPress: () => router.push('/friends') },
    { name: 'doacoes', label: t('help'), onPress: () => router.push('/help') },
  ];

  return (
    <Screen bottomSpacing={tabBottomSpacing}>
      <Row wrap={false} gap="md">
        <HomeTitle moving={moving} onHold={onTitleHold} />
        <Image
          source={favicon}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={{ width: 64, height: 64 }}
        />
      </Row>
      <Text style={{ textAlign: 'center', fontSize: 15, lineHeight: 21, color: colors.text, ...face('400') }}>{t('welcomeBody')}</Text>
      <DailyVerseCard moving={moving} />
      <View
        testID="home-grid"
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        style={{ width: '100%', maxWidth: gridWidth, alignSelf: 'center', flexDirection: 'row', flexWrap: 'wrap', gap: gridGap }}
      >
        {size > 0
          ? links.map((link) => (
              <HomeLink
                key={link.name}
                picture={homePicture(link.name, language)}
                label={link.label}
                size={size}
                moving={moving}
                onPress={link.onPress}
              />
            ))
          : null}
      </View>
      {notices}
    </Screen>
  );
}
