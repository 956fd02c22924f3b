/*
 * Hosts the tab screens and floats the app's own bar over them. The navigator's built-in bar
 * renders nothing, so the navigator supplies only screens and headers, while FloatingTabBar
 * switches tabs through the router. Both work from the same tabs table, which keeps screens and
 * buttons in step.
 */
import { BlurTargetView } from 'expo-blur';
import Tabs from 'expo-router/js-tabs';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { HomeHeader } from '../account/profile/HomeHeader';
import { useFriendsNews } from '../community/friends/friendsNews';
import { useOwner } from '../personal/OwnerProvider';
import { usePathname } from 'expo-router';
import { useTextFace, useTheme } from '../ui';
import { FloatingTabBar } from './FloatingTabBar';
import { tabs } from './routes';

export function TabLayout() {
  const { colors } = useTheme();
  const face = useTextFace();
  const { t } = useTranslation();
  // Filled by the view that wraps the screens and read by the bar's blur. The bar is that view's
  // sibling, not its child, so it is not part of what it blurs.
  const blurTarget = useRef<View>(null);
  const owner = useOwner();
  // Off the friends tab the news is read once a minute; on it, the tab reads its own lists more often.
  const onFriends = usePathname().startsWith('/friends');
  // The prefix test also covers deeper paths such as /friends/x, so polling stays off there too
  // and resumes on leaving.
  const news = useFriendsNews(owner, { poll: !onFriends });
  const badges = { friends: { count: news.total, description: t('newsCount', { count: news.total }) } };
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
      <FloatingTabBar blurTarget={blurTarget} badges={badges} />
    </View>
  );
}
