/*
 * Shows the first-start screen and takes the user onwards from it. Its three buttons all go
 * through one function, which locks the screen, records that the welcome was seen and then
 * replaces the route. The motion setting is read once here and handed to both the background and
 * the motto.
 */
import { useRouter, type Href } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { Button, useTextFace } from '../../ui';
import { useReduceMotion } from '../../core/useReduceMotion';
import { AnimatedMotto } from './AnimatedMotto';
import { WelcomeAtmosphere } from './WelcomeAtmosphere';
import { WelcomeHero } from './WelcomeHero';
import { markWelcomeSeen } from './welcomeFlag';
import { welcomeColors } from '../../ui/theme';

export const welcomeBackground = welcomeColors.background;

/** The first-start greeting, the same under every theme. */
export function WelcomeScreen({ store }: { store?: KeyValueStore }) {
  const { t } = useTranslation();
  const router = useRouter();
  const reduceMotion = useReduceMotion();
  // Only an explicit false starts the animations; with any other value the screen stays still.
  const moving = reduceMotion === false;
  const face = useTextFace();
  // The ref blocks repeated taps at once, whereas the state shows up only with the next render.
  // Two quick taps could both still see the state as false, so the ref decides and the state only
  // drives the look of the buttons.
  const leavingRef = useRef(false);
  const [leaving, setLeaving] = useState(false);

  // The lock is never released, because the screen is on its way out whether or not the flag could
  // be stored.
  const continueTo = useCallback(
    async (target: Href) => {
      if (leavingRef.current) return;
      leavingRef.current = true;
      setLeaving(true);
      try {
        await markWelcomeSeen(store);
      } catch {
        // The welcome simply shows again next time; the user goes on now.
      }
      // This waits for the write to finish, since the entry at "/" reads the same flag and would
      // send the user back here if it read too early. Replacing the route instead of pushing keeps
      // the welcome out of the back history.
      router.replace(target);
    },
    [router, store],
  );

  return (
    <View role="main" style={{ flex: 1, backgroundColor: welcomeBackground }}>
      <StatusBar style="light" />
      <WelcomeAtmosphere moving={moving} />
      <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={{ flex: 1 }}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ flexGrow: 1, width: '100%', maxWidth: 640, alignSelf: 'center', padding: 24 }}
        >
          <WelcomeHero
            greeting={t('welcomeGreeting')}
            iconLabel={t('appName')}
            fonts={{ greeting: face('600'), name: face('700'), nameRest: face('500') }}
          />
          <View style={{ marginTop: 62 }}>
            <AnimatedMotto text={t('welcomeBody')} moving={moving} face={face('600')} />
          </View>
          <View style={{ flexGrow: 1, minHeight: 32 }} />
          <View style={{ gap: 12 }}>
            <Button title={t('welcomeStart')} busy={leaving} onPress={() => void continueTo('/')} />
            <Button
              secondary
              title={t('welcomeCreateAccount')}
              disabled={leaving}
              onPress={() => void continueTo({ pathname: '/auth', params: { mode: 'signup' } })}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: leaving }}
              disabled={leaving}
              onPress={() => void continueTo('/auth')}
              style={({ pressed }) => ({
                minHeight: 48,
                alignItems: 'center',
                justifyContent: 'center',
                opacity: leaving ? 0.5 : pressed ? 0.7 : 1,
              })}
            >
              <Text style={{ color: welcomeColors.ink, ...face('700') }}>{t('welcomeSignIn')}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}
