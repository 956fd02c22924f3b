/*
 * Checks the preferences holder against the personal database on a real SQLite file: what it shows
 * before and after a read, and what an update stores, applies and invalidates. The tests seed rows
 * through localDocuments or plain SQL, render the hook inside its providers, then look at its
 * state, the cache and the rows. The file and i18n are shared by the whole run, so a test starts
 * with an owner of its own, a new cache and the default language.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { ZodError } from 'zod';
import { personalFileName } from '../personalDatabase';
import { localDocuments, personalDatabase } from '../personalStore';
import { i18n, setupTranslation } from '../../i18n';
import { themeTokens } from '../../ui/theme';
import { PreferencesProvider, usePreferences } from './PreferencesProvider';
import { useTheme } from '../../ui';
import { defaultPreferences, type Preferences } from '../preferencesSchema';
import { OwnerProvider } from '../OwnerProvider';

// The app's personal database, on a real file through better-sqlite3.
jest.mock('../../platform/personalDb', () => {
  // Jest hoists this factory above the imports, so what it needs is required inside it.
  const { mkdtempSync } = require('node:fs');
  const { tmpdir } = require('node:os');
  const path = require('node:path');
  const { openNodeDb } = require('../../platform/db.node');
  const folder = mkdtempSync(path.join(tmpdir(), 'personal-preferences-'));
  return { folder, personalOneConnection: false, openPersonalDb: async (name: string) => openNodeDb(path.join(folder, name)) };
});

// The session holder is guest-only for now; the tests choose the owner.
const currentOwner = { current: 'guest' };

/**
 * The mocked module also exports its temporary folder, which the raw insert and the final removal
 * need.
 */
const { folder } = jest.requireMock('../../platform/personalDb') as { folder: string };

const defaults = defaultPreferences();
/**
 * The default language follows the system, so the other one is worked out; a switch is then
 * visible on a machine of either language.
 */
const other = defaults.language === 'en-US' ? 'pt-BR' : 'en-US';
const stored: Preferences = { theme: 'dark2', language: other, translation: 'web', fontSize: 30, lineHeight: 1.8 };

let cache: QueryClient;
/**
 * Reads currentOwner at render time, so a test changes the owner by setting it and rendering
 * again.
 */
function wrapper({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={cache}>
      <OwnerProvider owner={currentOwner.current}>
        <PreferencesProvider>{children}</PreferencesProvider>
      </OwnerProvider>
    </QueryClientProvider>
  );
}
const useHolder = () => ({ ...usePreferences(), theme: useTheme() });

let ownerCount = 0;
beforeAll(() => setupTranslation(defaults.language));
beforeEach(async () => {
  // Without retries a failed read reaches the error status at once, and an infinite gcTime leaves
  // no collection timer running after the tests.
  cache = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } } });
  // Rows of earlier tests stay in the file; a new owner name keeps them out of this one.
  currentOwner.current = `owner${++ownerCount}`;
  await i18n.changeLanguage(defaults.language);
});
afterEach(() => cache.clear());
afterAll(async () => {
  // The connection is closed before its folder is removed, since some systems cannot delete an
  // open file.
  await personalDatabase().close();
  rmSync(folder, { recursive: true, force: true });
});

it('gives the load-time defaults and an update that does nothing outside the holder', async () => {
  const { result } = renderHook(useHolder);
  expect(result.current.preferences).toEqual(defaults);
  expect(result.current.theme).toEqual(themeTokens('light1'));
  await result.current.update({ fontSize: 30 });
  expect(await localDocuments.pending(currentOwner.current)).toEqual([]);
});

it('starts with the defaults, then applies the owner’s stored record and its language', async () => {
  await localDocuments.put(currentOwner.current, 'preferences', stored);
  const { result } = renderHook(useHolder, { wrapper });
  expect(result.current.preferences).toEqual(defaults);
  await waitFor(() => expect(result.current.preferences).toEqual(stored));
  expect(result.current.theme).toEqual(themeTokens('dark2'));
  await waitFor(() => expect(i18n.language).toBe(other));
});

it('stores, applies, switches the language and refreshes the owner’s entries before update finishes', async () => {
  const owner = currentOwner.current;
  const { result } = renderHook(useHolder, { wrapper });
  await waitFor(() => expect(cache.getQueryState(['documents', owner, 'preferences'])?.status).toBe('success'));
  // Nothing observes these two entries, so no refetch clears the invalidated flag before it is
  // checked below.
  cache.setQueryData(['documents', owner, 'marks'], new Map());
  cache.setQueryData(['documents', 'someone', 'marks'], new Map());

  // The unknown field is stripped by the schema, so it is absent from the merged record below.
  await act(() => result.current.update({ language: other, fontSize: 24, unknown: 1 } as Partial<Preferences>));
  const merged = { ...defaults, language: other, fontSize: 24 };
  expect(i18n.language).toBe(other);
  expect(result.current.preferences).toEqual(merged);
  expect(cache.getQueryState(['documents', owner, 'marks'])?.isInvalidated).toBe(true);
  expect(cache.getQueryState(['documents', 'someone', 'marks'])?.isInvalidated).toBe(false);
  expect(await localDocuments.pending(owner)).toEqual([{ owner, key: 'preferences', value: merged, version: 0, revision: 1 }]);

  // Storing the same values again still counts as a write and raises the revision from 1 to 2.
  await act(() => result.current.update({ language: other }));
  expect(await localDocuments.get(owner, 'preferences')).toMatchObject({ value: merged, revision: 2 });
});

it('refuses a merged record that breaks a rule and changes nothing', async () => {
  const owner = currentOwner.current;
  // 35 passes the schema, which asks for a whole number from 16 to 36, while the 37 below does
  // not. The valid theme is refused with it, because the merged record is checked as a whole.
  await localDocuments.put(owner, 'preferences', { ...stored, fontSize: 35 });
  const { result } = renderHook(useHolder, { wrapper });
  await waitFor(() => expect(result.current.preferences.fontSize).toBe(35));
  await act(() => expect(result.current.update({ fontSize: 37, theme: 'light2' })).rejects.toThrow(ZodError));
  expect(result.current.preferences).toEqual({ ...stored, fontSize: 35 });
  expect(await localDocuments.get(owner, 'preferences')).toMatchObject({ revision: 1 });
});

it('lets the update stored last win in full when two begin from the same record', async () => {
  const owner = currentOwner.current;
  const { result } = renderHook(useHolder, { wrapper });
  await waitFor(() => expect(cache.getQueryState(['documents', owner, 'preferences'])?.status).toBe('success'));
  // Both calls take the defaults as their base before either has stored. The first writes size 24
  // with light1, the second size 22 with dark1, and the second replaces the whole record, so 24 is
  // lost.
  await act(() => Promise.all([result.current.update({ fontSize: 24 }), result.current.update({ theme: 'dark1' })]).then(() => {}));
  await waitFor(() => expect(result.current.preferences).toEqual({ ...defaults, theme: 'dark1' }));
  expect(await localDocuments.get(owner, 'preferences')).toMatchObject({ value: { fontSize: 22, theme: 'dark1' }, revision: 2 });
});

it('shows the defaults, not the previous owner’s record, while a new owner’s entry is read', async () => {
  await localDocuments.put('carol', 'preferences', stored);
  await localDocuments.put('dave', 'preferences', { ...stored, theme: 'light2', fontSize: 18 });
  currentOwner.current = 'carol';
  const { result, rerender } = renderHook(useHolder, { wrapper });
  await waitFor(() => expect(result.current.preferences).toEqual(stored));
  currentOwner.current = 'dave';
  rerender({});
  // Checked without waiting: dave's entry is still pending here, and carol's record must already
  // be gone.
  expect(result.current.preferences).toEqual(defaults);
  await waitFor(() => expect(result.current.preferences).toEqual({ ...stored, theme: 'light2', fontSize: 18 }));
});

it('falls back to the defaults when the stored record no longer passes its rule', async () => {
  const owner = currentOwner.current;
  // A direct insert gets the size of 99 into the file without going through put; reading it back
  // then ends in the error status.
  const raw = new Database(join(folder, personalFileName));
  raw
    .prepare("INSERT INTO documents (owner, key, value) VALUES (?, 'preferences', ?)")
    .run(owner, JSON.stringify({ ...stored, fontSize: 99 }));
  raw.close();
  const { result } = renderHook(useHolder, { wrapper });
  await waitFor(() => expect(cache.getQueryState(['documents', owner, 'preferences'])?.status).toBe('error'));
  expect(result.current.preferences).toEqual(defaults);
});
