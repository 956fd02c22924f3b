/*
 * Lays out the top of the welcome screen: a greeting line above a framed panel with the icon and
 * the name. It holds no state; the texts and font faces come from the caller.
 */
import { Image, Text, View, type TextStyle } from 'react-native';
import { appIcon } from '../../core/assets';
import { welcomeColors } from '../../ui/theme';

/** The app's face at the weight of each line (`useTextFace`). */
export interface WelcomeFonts {
  greeting: TextStyle;
  name: TextStyle;
  nameRest: TextStyle;
}

/** The greeting, the app icon and the app's name on a dark panel. */
export function WelcomeHero({ greeting, iconLabel, fonts }: { greeting: string; iconLabel: string; fonts: WelcomeFonts }) {
  // Each font face is spread last, so it can override the default size and line height written
  // before it. The name is split into two lines of different size, and the accessible wrapper with
  // its own label lets a screen reader announce it as one word instead of two fragments.
  return (
    <View style={{ alignItems: 'center', gap: 20 }}>
      <Text
        accessibilityRole="header"
        style={{ color: welcomeColors.ink, textAlign: 'center', fontSize: 23, lineHeight: 32, ...fonts.greeting }}
      >
        {greeting}
      </Text>
      <View
        style={{
          alignItems: 'center',
          gap: 14,
          paddingVertical: 24,
          paddingHorizontal: 36,
          borderRadius: 28,
          borderWidth: 1,
          borderColor: 'rgba(145, 183, 153, 0.16)',
          backgroundColor: 'rgba(8, 17, 14, 0.72)',
        }}
      >
        <Image accessibilityLabel={iconLabel} accessible source={appIcon} style={{ width: 112, height: 112, borderRadius: 27 }} />
        <View accessible accessibilityLabel="Marvessa">
          <Text style={{ color: welcomeColors.ink, textAlign: 'center', fontSize: 27, lineHeight: 35, ...fonts.name }}>Mar</Text>
          <Text style={{ color: welcomeColors.ink, textAlign: 'center', fontSize: 22, lineHeight: 31, ...fonts.nameRest }}>vessa</Text>
        </View>
      </View>
    </View>
  );
}
