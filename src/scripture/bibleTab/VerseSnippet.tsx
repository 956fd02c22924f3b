import { Label, type LabelProps } from '../../shell/ui';

/** Verse text in a result row: justified and hyphenated like the reader's text, cut to a few lines. */
export function VerseSnippet({ style, ...rest }: LabelProps) {
  return (
    <Label
      android_hyphenationFrequency="full"
      textBreakStrategy="highQuality"
      ellipsizeMode="tail"
      {...rest}
      style={[{ textAlign: 'justify' }, style]}
    />
  );
}
