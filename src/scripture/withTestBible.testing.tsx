/*
 * Wraps screens under test in a BibleProvider backed by the database file, and offers simple pages
 * that print their route parameters. The connection is shared within a module instance and opened
 * on first use.
 */
import { join } from 'node:path';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import type { Db } from '../platform/db';
import { openNodeDb } from '../platform/db.node';
import { BibleProvider } from './BibleProvider';

let asset: Db | null = null;

/** The shipped Bible database, opened once per test file. */
export async function openTestBible(): Promise<Db> {
  // Assigned without an await in between, so overlapping calls cannot open it twice.
  asset ??= openNodeDb(join(__dirname, '../../assets/bible-v1.db'), { readonly: true });
  return asset;
}

export function TestBible({ children, open = openTestBible }: { children: ReactNode; open?: () => Promise<Db> }) {
  return <BibleProvider open={open}>{children}</BibleProvider>;
}

/**
 * Each call creates a new component type, so call it once outside rendering; otherwise React
 * remounts the screen.
 */
export function withTestBible(Screen: ComponentType): ComponentType {
  return function WithBible() {
    return (
      <TestBible>
        <Screen />
      </TestBible>
    );
  };
}

/** Stands in for a route's screen: its name and the parameters it was opened with. */
export function routeProbe(name: string): ComponentType {
  return function Probe() {
    const params = useLocalSearchParams();
    // Sorted so the text does not depend on parameter order: name "reader" with translation=web
    // and book=GEN gives "reader page book=GEN&translation=web".
    const shown = Object.keys(params)
      .sort()
      .map((key) => `${key}=${String(params[key])}`)
      .join('&');
    return <Text>{`${name} page ${shown}`.trim()}</Text>;
  };
}
