import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { CatalogueKey } from '../i18n';
import { tabBarColors } from '../ui/theme';

type TabIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface TabRecord {
  name: string;
  href: string;
  title: CatalogueKey;
  outline: TabIcon;
  filled: TabIcon;
}

export const tabs: readonly TabRecord[] = [
  { name: 'index', href: '/', title: 'home', outline: 'home-variant-outline', filled: 'home-variant' },
  { name: 'bible', href: '/bible', title: 'bible', outline: 'book-open-variant-outline', filled: 'book-open-variant' },
  { name: 'quiz', href: '/quiz', title: 'quiz', outline: 'lightbulb-question-outline', filled: 'lightbulb-question' },
  { name: 'friends', href: '/friends', title: 'friends', outline: 'account-group-outline', filled: 'account-group' },
];

export interface StackRoute {
  /** Route name as the router knows it (file path under src/app without extension). */
  name: string;
  path: string;
  title: CatalogueKey | null;
  header: boolean;
  params: readonly string[];
}

/** Every route pushed over the tab group. */
export const stackRoutes: readonly StackRoute[] = [
  { name: 'welcome', path: '/welcome', title: null, header: false, params: [] },
  { name: 'reader', path: '/reader', title: 'bible', header: true, params: ['translation', 'book', 'chapter', 'verse'] },
  { name: 'books', path: '/books', title: 'chooseBook', header: true, params: ['translation'] },
  { name: 'chapters', path: '/chapters', title: 'chooseChapter', header: true, params: ['translation', 'book'] },
  { name: 'search', path: '/search', title: 'search', header: true, params: [] },
  { name: 'favorites', path: '/favorites', title: 'favorites', header: true, params: [] },
  { name: 'verse-share', path: '/verse-share', title: 'verseShareTitle', header: true, params: ['id'] },
  { name: 'share', path: '/share', title: 'shareVerse', header: true, params: ['id'] },
  { name: 'settings', path: '/settings', title: 'settings', header: true, params: [] },
  { name: 'profile', path: '/profile', title: 'profile', header: true, params: [] },
  { name: 'auth/index', path: '/auth', title: 'login', header: true, params: ['mode'] },
  { name: 'auth/callback', path: '/auth/callback', title: 'login', header: true, params: ['code', 'flow', 'error_code', 'error'] },
  { name: 'legal', path: '/legal', title: 'legalDocuments', header: true, params: [] },
  { name: 'play', path: '/play', title: 'quiz', header: true, params: [] },
  { name: 'help', path: '/help', title: 'help', header: true, params: [] },
  { name: 'invite', path: '/invite', title: 'inviteFriends', header: true, params: [] },
  { name: 'admin', path: '/admin', title: 'adminTitle', header: true, params: [] },
];

export const ringColors = tabBarColors.rings;

/** The tab whose href is the current path ("/index" counts as Home), or -1 when none matches. */
export function matchingTabIndex(pathname: string): number {
  const path = pathname === '/index' ? '/' : pathname;
  return tabs.findIndex((tab) => tab.href === path);
}

/** Where the ring rests: the matching tab, or Home while a stack screen lies over the tabs. */
export function markedTabIndex(pathname: string): number {
  return Math.max(0, matchingTabIndex(pathname));
}

/** Always one of the two other colours, each with even chance for r uniform in [0, 1). */
export function nextRingColor(previous: number, r: number): number {
  return (previous + 1 + Math.floor(r * 2)) % 3;
}
