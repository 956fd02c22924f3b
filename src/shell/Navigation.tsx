import { Stack } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import { StatusBar } from 'expo-status-bar';
import { useTranslation } from 'react-i18next';
import type { ColorValue } from 'react-native';
import { useLeave } from '../core/useLeave';
import { useTextFace, useTheme } from '../ui';
import { stackRoutes } from './routes';

export function Navigation() {
  const { colors, dark } = useTheme();
  const face = useTextFace();
  // Subscribing to the translation layer redraws every title on a change of language.
  const { t } = useTranslation();
  return (
    <>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <Stack
        screenOptions={({ navigation }) => ({
          headerStyle: { backgroundColor: colors.background },
          headerTintColor: colors.text,
          headerTitleStyle: { fontSize: 16, color: colors.text, ...face('600') },
          headerShadowVisible: false,
          contentStyle: { backgroundColor: colors.background },
          // A screen opened from a link is alone in the stack and gets no back arrow of its own.
          headerLeft: navigation.canGoBack() ? undefined : homeBack,
        })}
      >
        <Stack.Screen name="(tabs)" options={{ headerShown: false, title: t('home') }} />
        {stackRoutes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            options={{ headerShown: route.header, title: route.title ? t(route.title) : '' }}
          />
        ))}
        <Stack.Screen name="+not-found" options={{ headerShown: true, title: t('invalidLink') }} />
      </Stack>
    </>
  );
}

// The header calls this as a function, so the hooks live in the element it returns.
const homeBack = ({ tintColor }: { tintColor?: ColorValue }) => <HomeBack tintColor={tintColor} />;

/** The header's back arrow where nothing lies behind: it leads to the home tab, in place of the screen. */
function HomeBack({ tintColor }: { tintColor?: ColorValue }) {
  const { t } = useTranslation();
  const { leave } = useLeave();
  return <HeaderBackButton tintColor={tintColor} accessibilityLabel={t('goBack')} onPress={leave} />;
}
