import { Platform } from 'react-native';
import { Label, typography, type LabelProps } from '../../ui';

// The web has no line-breaking property, but the browser hyphenates by the page's language.
const webHyphens = Platform.OS === 'web' ? ({ hyphens: 'auto' } as object) : null;

/** Scripture as the app shows it everywhere: justified, hyphenated, with the best line breaking available. */
export function ScriptureText({ style, ...rest }: LabelProps) {
  return (
    <Label
      android_hyphenationFrequency="full"
      textBreakStrategy="highQuality"
      lineBreakStrategyIOS="standard"
      {...rest}
      style={[{ textAlign: 'justify', fontFamily: typography.reading }, webHyphens, style]}
    />
  );
}
