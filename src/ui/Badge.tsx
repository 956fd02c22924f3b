import { Platform, Text, View } from 'react-native';
import { useTextFace, useTheme } from './ThemeProvider';

export interface BadgeProps {
  count: number;
  /** What the count means, read as the description of the control the badge sits on (`badgeDescription`). */
  description: string;
  /** The id the control names in its description. */
  id: string;
}

/** Above this the badge reads "9+". */
const shownMost = 9;

/**
 * A small count on a control: nothing at 0. It is not part of the control's name; the control describes itself by it
 * (`badgeDescription`), so a tab keeps its name and a screen reader says what is new after it.
 */
export function Badge({ count, description, id }: BadgeProps) {
  const { colors } = useTheme();
  const face = useTextFace();
  if (count <= 0) return null;
  return (
    <View
      pointerEvents="none"
      style={{
        minWidth: 18,
        height: 18,
        paddingHorizontal: 5,
        borderRadius: 9,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.danger,
      }}
    >
      <Text aria-hidden importantForAccessibility="no" style={{ color: colors.background, fontSize: 11, lineHeight: 14, ...face('700') }}>
        {count > shownMost ? `${shownMost}+` : String(count)}
      </Text>
      {/* The web reads a description from an element by id, even one not drawn. */}
      {Platform.OS === 'web' ? (
        <Text nativeID={id} style={{ display: 'none' }}>
          {description}
        </Text>
      ) : null}
    </View>
  );
}

/** The props a control takes so that its badge describes it: a description on the web, a hint on phones. */
export function badgeDescription(count: number, description: string, id: string) {
  if (count <= 0) return {};
  return Platform.OS === 'web' ? { 'aria-describedby': id } : { accessibilityHint: description };
}
