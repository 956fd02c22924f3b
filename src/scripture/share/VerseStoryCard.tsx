/*
 * Draws the picture of one verse and finds the largest text size, from its starting size
 * downwards, that fits the space left on the card. Layout events supply the heights of the area
 * and the text; a text that is too tall is laid out again one size smaller until it fits or
 * reaches the smallest size. The size never grows back, so a new verse, width or language needs a
 * newly mounted card. The parent hears through onReady whether the card can be captured, which
 * takes both a fitting text and a loaded icon.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Platform, Text, View, type LayoutChangeEvent } from 'react-native';
import { appIcon } from '../../core/assets';
import { typography } from '../../ui';
import type { VerseRow } from '../bibleRepository';
import { referenceText } from '../bibleTab/SearchResultRow';
import { verseStoryPalettes } from '../../ui/theme';

export type StoryStyle = 'night' | 'paper';

interface StoryPalette {
  gradient: readonly [string, string, string];
  verse: string;
  translation: string;
  accent: string;
  frame: string;
  filled: string;
  footer: string;
  footerText: string;
}

export const storyPalettes: Record<StoryStyle, StoryPalette> = verseStoryPalettes;

/** The size the verse text starts at, before it is fitted to the card. */
export function firstVerseSize(text: string): number {
  // The limits are exclusive, so 400 characters still start at 23 and 220 at 28. Length is only a
  // first estimate; starting lower for long texts saves rounds of measuring.
  if (text.length > 400) return 18;
  if (text.length > 220) return 23;
  return 28;
}

/**
 * In units of a card 360 wide, like the other sizes: on a card of 280 the text is drawn at about
 * 7.8. A text still too tall at this size leaves the card not ready for good.
 */
export const smallestVerseSize = 10;

// The opening quotation mark (size 76, line 88) draws in the upper third of its line; raised by quoteRise it
// ends inside quoteRoom, the space kept above the verse's first line, so that it never covers a letter.
const quoteRise = 18;
/**
 * A third of the 88 line is about 29; less the rise of 18, the mark ends about 11 below the top,
 * well inside these 26. Changing the mark's size or rise means checking this again.
 */
const quoteRoom = 26;

export interface VerseStoryCardProps {
  verse: VerseRow;
  width: number;
  storyStyle: StoryStyle;
  /**
   * Attached to the outermost view, which is marked as not collapsable so that Android keeps a
   * native view for the capture to find.
   */
  viewRef: RefObject<View | null>;
  /**
   * Called again whenever the function's identity changes, so the parent should pass a memoised
   * one.
   */
  onReady: (ready: boolean) => void;
}

/** A 9 by 16 story picture of one verse; it says when its text fits and its icon has loaded. */
export function VerseStoryCard({ verse, width, storyStyle, viewRef, onReady }: VerseStoryCardProps) {
  const { t } = useTranslation();
  const palette = storyPalettes[storyStyle];
  // Every length below except the one-unit borders is multiplied by this, so a narrow card is the
  // 360 one shrunk, with nearly the same line breaks.
  const s = width / 360;
  const height = (width * 16) / 9;
  // Computed on mounting only; a different verse passed to the same card would keep the old size.
  const [size, setSize] = useState(() => firstVerseSize(verse.text));
  // Null means not measured yet, which counts neither as fitting nor as too tall.
  const [areaHeight, setAreaHeight] = useState<number | null>(null);
  const [textHeight, setTextHeight] = useState<number | null>(null);
  const [iconLoaded, setIconLoaded] = useState(false);

  let fits = false;
  // The margin of 4, scaled, keeps the text off the area's very edge: at width 360 an area of 304
  // takes a text of up to 300.
  if (areaHeight !== null && textHeight !== null) fits = textHeight <= areaHeight - 4 * s;
  // Not simply the opposite of fits, which is also false before measuring; shrinking on that would
  // lower the size without cause.
  const tooTall = areaHeight !== null && textHeight !== null && !fits;

  useEffect(() => {
    // Too tall: forget the measure and lay the text out again one size smaller, down to the smallest.
    if (tooTall && size > smallestVerseSize) {
      // Without this the old height would be judged against the new size and the effect would run
      // on down to the smallest. The text is also keyed by size, so a new element reports its
      // height even when it equals the last one.
      setTextHeight(null);
      setSize(size - 1);
    }
  }, [tooTall, size]);

  const ready = fits && iconLoaded;
  // Also reports false on mounting, so the parent hears from a new card before it is ready.
  useEffect(() => {
    onReady(ready);
  }, [ready, onReady]);

  const reference = referenceText(verse);
  const translationName = t(verse.translation);
  const prompt = t('verseShareDownloadPrompt');
  // Ignores the device's text size setting, which would otherwise change the picture and its
  // fitting from one phone to another.
  const fixed = { allowFontScaling: false } as const;
  const fontSize = size * s;

  // The area takes whatever height the reference and footer leave, so its measure does not depend
  // on the verse's size. The quotation mark is positioned absolutely and adds no height of its
  // own; its room is the verse's top padding and is therefore part of the measured text.
  return (
    <View
      ref={viewRef}
      collapsable={false}
      accessible
      accessibilityLabel={`${verse.text}\n${reference}\n${t('appName')}\n${prompt}`}
      testID="verse-story-card"
      style={{ width, height, overflow: 'hidden', backgroundColor: palette.gradient[0] }}
    >
      <LinearGradient
        colors={palette.gradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
      />
      <View
        style={{
          position: 'absolute',
          width: 490 * s,
          height: 490 * s,
          top: -210 * s,
          right: -230 * s,
          borderRadius: 245 * s,
          borderWidth: 1,
          borderColor: palette.frame,
        }}
      />
      <View
        style={{
          position: 'absolute',
          width: 500 * s,
          height: 500 * s,
          bottom: -290 * s,
          left: -240 * s,
          borderRadius: 250 * s,
          backgroundColor: palette.filled,
        }}
      />
      <View
        style={{
          position: 'absolute',
          top: 14 * s,
          left: 14 * s,
          right: 14 * s,
          bottom: 14 * s,
          borderWidth: 1,
          borderColor: palette.frame,
        }}
      />
      <View style={{ flex: 1, paddingHorizontal: 32 * s, paddingVertical: 30 * s }}>
        <View style={{ alignSelf: 'center', width: 40 * s, height: 2 * s, backgroundColor: palette.accent, marginBottom: 12 * s }} />
        <View
          testID="verse-story-area"
          style={{ flex: 1, justifyContent: 'center' }}
          onLayout={(event: LayoutChangeEvent) => setAreaHeight(event.nativeEvent.layout.height)}
        >
          <View>
            <Text
              {...fixed}
              testID="verse-story-quote"
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
              style={{
                position: 'absolute',
                top: -quoteRise * s,
                left: -8 * s,
                color: palette.accent,
                opacity: 0.22,
                fontFamily: typography.reading,
                fontSize: 76 * s,
                lineHeight: 88 * s,
              }}
            >
              {'\u201C'}
            </Text>
            <Text
              {...fixed}
              key={size}
              testID="verse-story-text"
              onLayout={(event: LayoutChangeEvent) => setTextHeight(event.nativeEvent.layout.height)}
              textBreakStrategy="highQuality"
              android_hyphenationFrequency="full"
              lineBreakStrategyIOS="standard"
              style={{
                color: palette.verse,
                fontFamily: typography.reading,
                fontSize,
                lineHeight: 1.38 * fontSize,
                // Justified lines of a narrow card open wide gaps wherever a long word cannot be hyphenated.
                textAlign: 'left',
                // The quotation mark stands in this room above the first line, measured with the text.
                paddingTop: quoteRoom * s,
                // The browser hyphenates only when asked, by the page's language.
                ...(Platform.OS === 'web' ? ({ hyphens: 'auto' } as object) : null),
              }}
            >
              {verse.text}
            </Text>
          </View>
        </View>
        <View style={{ alignItems: 'center', gap: 5 * s, marginTop: 18 * s, marginBottom: 22 * s }}>
          <Text {...fixed} style={{ color: palette.accent, fontWeight: '700', fontSize: 18 * s, lineHeight: 24 * s, textAlign: 'center' }}>
            {reference}
          </Text>
          <Text {...fixed} style={{ color: palette.translation, fontSize: 9 * s, lineHeight: 13 * s, textAlign: 'center' }}>
            {translationName}
          </Text>
        </View>
        <View
          style={{
            backgroundColor: palette.footer,
            borderRadius: 12 * s,
            paddingHorizontal: 12 * s,
            paddingVertical: 10 * s,
            gap: 12 * s,
          }}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 * s }}>
            <Image
              testID="verse-story-icon"
              source={appIcon}
              onLoad={() => setIconLoaded(true)}
              style={{ width: 46 * s, height: 46 * s, borderRadius: 9 * s }}
            />
            <Text
              {...fixed}
              style={{
                color: palette.footerText,
                fontFamily: typography.reading,
                fontWeight: '700',
                fontSize: 16 * s,
                lineHeight: 21 * s,
                letterSpacing: 0.1 * s,
              }}
            >
              MARVESSA
            </Text>
          </View>
          <Text {...fixed} style={{ color: palette.footerText, fontSize: 10.5 * s, textAlign: 'center', opacity: 0.85 }}>
            {prompt}
          </Text>
        </View>
      </View>
    </View>
  );
}
