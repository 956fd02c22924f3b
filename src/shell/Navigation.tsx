import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useTranslation } from 'react-i18next';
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
        screenOptions={{
          headerStyle: { backgroundColor: colors.background },
          headerTintColor: colors.text,
          headerTitleStyle: { fontSize: 16, color: colors.text, ...face('600') },
          headerShadowVisible: false,
          contentStyle: { backgroundColor: colors.background },
        }}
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
