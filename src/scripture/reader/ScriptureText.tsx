import { useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet, type LayoutChangeEvent } from 'react-native';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Label, useTheme, type LabelProps } from '../../ui';
import { translationLanguage, type Translation } from '../references';

// The web has no line-breaking property; the browser hyphenates by the element's language.
const webHyphens = Platform.OS === 'web' ? ({ hyphens: 'auto', hyphenateLimitChars: '6 3 2' } as object) : null;

// A line's length in characters, estimated from an average glyph of half the font size.
const averageGlyph = 0.5;
// Below this many a line has too few spaces to take up its slack: justified, some of its gaps
// grow to many times a space and line up into rivers down the paragraph, so it is set ragged.
// (Measured in Chromium with the serif face: the widest gap of a line stays under five spaces
// above 30, and reaches ten to seventeen below it.)
const justifiedLineLength = 30;

/** Whether a text column of this width holds lines long enough to be justified without rivers. */
export function justifies(width: number, fontSize: number): boolean {
  return width === 0 || width / (fontSize * averageGlyph) >= justifiedLineLength;
}

export interface ScriptureTextProps extends LabelProps {
  /** The translation the text comes from; the one the user reads in when not given. */
  translation?: Translation;
}

/** Scripture as the app shows it everywhere: in its language, justified, hyphenated, with the best line breaking available. */
export function ScriptureText({ translation, style, onLayout, ...rest }: ScriptureTextProps) {
  const { typography } = useTheme();
  const preferred = usePreferences().preferences.translation;
  const language = translationLanguage[translation ?? preferred];
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? typography[rest.variant ?? 'body'];
  const width = useRef(0);
  // Redraws only when the answer changes, so a chapter's rows are not all drawn twice on opening.
  const [, setFits] = useState(true);
  const measured = useCallback(
    (event: LayoutChangeEvent) => {
      width.current = event.nativeEvent.layout.width;
      setFits(justifies(width.current, fontSize));
      onLayout?.(event);
    },
    [fontSize, onLayout],
  );
  const justified = justifies(width.current, fontSize);
  // The web reads the language from the element; iOS gives it to VoiceOver (Android has no such property).
  const languageProps = Platform.OS === 'web' ? ({ lang: language } as object) : { accessibilityLanguage: language };
  return (
    <Label
      android_hyphenationFrequency="full"
      textBreakStrategy="highQuality"
      lineBreakStrategyIOS="standard"
      {...languageProps}
      {...rest}
      onLayout={measured}
      style={[{ textAlign: justified ? 'justify' : 'left', fontFamily: typography.reading }, webHyphens, style]}
    />
  );
}
