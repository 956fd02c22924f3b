/*
 * Lays out the tab group: the screens fill the page and the floating bar lies over them. The
 * navigator's own bar is replaced by nothing, and FloatingTabBar, a sibling of the navigator,
 * switches tabs through the router instead. Both build their entries from the same tabs table,
 * which keeps names and order in step.
 */
import { BlurTargetView } from 'expo-blur';
import Tabs from 'expo-router/js-tabs';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { HomeHeader } from '../account/profile/HomeHeader';
import { useTextFace, useTheme } from '../ui';
import { FloatingTabBar } from './FloatingTabBar';
import { tabs } from './routes';

export function TabLayout() {
  const { colors } = useTheme();
  const face = useTextFace();
  const { t } = useTranslation();
  // Links the two siblings: BlurTargetView fills the ref and the bar blurs what it points to. The
  // bar stays outside that view so that it is not part of its own backdrop.
  const blurTarget = useRef<View>(null);
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <BlurTargetView ref={blurTarget} style={{ flex: 1 }}>
        <Tabs
          tabBar={() => null}
          screenOptions={{
            headerStyle: { backgroundColor: colors.background },
            headerTintColor: colors.text,
            headerTitleStyle: { color: colors.text, ...face('600') },
            headerShadowVisible: false,
            sceneStyle: { backgroundColor: colors.background },
          }}
        >
          {tabs.map((tab) => (
            <Tabs.Screen
              key={tab.name}
              name={tab.name}
              options={{
                title: t(tab.title),
                ...(tab.name === 'index' ? { header: () => <HomeHeader /> } : {}),
              }}
            />
          ))}
        </Tabs>
      </BlurTargetView>
      <FloatingTabBar blurTarget={blurTarget} />
    </View>
  );
}
