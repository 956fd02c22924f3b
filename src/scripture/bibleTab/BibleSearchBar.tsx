import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  BackHandler,
  FlatList,
  Keyboard,
  Platform,
  Pressable,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Button, Label, useTheme } from '../../ui';
import { useDebouncedValue } from '../../core/useDebouncedValue';
import type { VerseRow } from '../bibleRepository';
import { openVerse, searchExpression } from '../references';
import { loadedRows, useSearch } from './bibleQueries';
import { SearchResultRow } from './SearchResultRow';

export const searchDelay = 300;
export const searchMaxLength = 160;
export const searchBarHeight = 52;

/** The Bible tab's search bar and its floating result panel. */
export function BibleSearchBar() {
  const { colors, spacing, radius, sizes, typography, dark } = useTheme();
  const { t } = useTranslation();
  const translation = usePreferences().preferences.translation;
  const window = useWindowDimensions();
  const [text, setText] = useState('');
  const [term, setTerm] = useDebouncedValue(text.trim(), searchDelay);
  const [open, setOpen] = useState(false);

  const shown = open && searchExpression(text) !== null;
  const search = useSearch(translation, term, shown && searchExpression(term) !== null);

  const close = useCallback(() => {
    setOpen(false);
    Keyboard.dismiss();
  }, []);

  // The panel closes whenever the tab loses focus; text and term stay.
  useFocusEffect(useCallback(() => () => setOpen(false), []));

  useEffect(() => {
    if (!shown) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [shown, close]);

  const change = (next: string) => {
    setText(next);
    setOpen(true);
  };
  const submit = () => {
    setTerm(text.trim());
    setOpen(true);
    Keyboard.dismiss();
  };
  const clear = () => {
    setText('');
    setTerm('');
    setOpen(false);
  };
  const choose = (row: VerseRow) => {
    close();
    openVerse(row);
  };

  // Until the pause after typing has passed, the rows on hand belong to an older term.
  const waiting = text.trim() !== term || search.isPending;
  const rows = loadedRows(search.data);

  let body;
  if (waiting) {
    body = (
      <View style={{ padding: spacing.lg, alignItems: 'center' }}>
        <ActivityIndicator color={colors.primaryInk} accessibilityLabel={t('loading')} />
      </View>
    );
  } else if (search.isError) {
    body = (
      <View style={{ padding: spacing.md, gap: spacing.md }}>
        <Label muted>{t('error')}</Label>
        <Button secondary title={t('retry')} onPress={() => void search.refetch()} />
      </View>
    );
  } else {
    body = (
      <FlatList
        data={rows}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => <SearchResultRow row={item} onPress={choose} />}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        onScrollBeginDrag={Keyboard.dismiss}
        contentContainerStyle={{ padding: spacing.sm, gap: spacing.xs }}
        ListEmptyComponent={
          <Label muted style={{ padding: spacing.md }}>
            {t('noSearchResults')}
          </Label>
        }
        ListFooterComponent={
          search.hasNextPage ? (
            <Button
              secondary
              title={t('more')}
              busy={search.isFetchingNextPage}
              onPress={() => void search.fetchNextPage()}
              style={{ margin: spacing.sm }}
            />
          ) : null
        }
      />
    );
  }

  return (
    <View pointerEvents="box-none">
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          minHeight: searchBarHeight,
          paddingHorizontal: spacing.md,
          gap: spacing.sm,
          borderRadius: radius.pill,
          borderWidth: sizes.border,
          borderColor: colors.controlBorder,
          backgroundColor: colors.elevated,
          shadowColor: '#000000',
          shadowOffset: { width: 0, height: 2 },
          shadowRadius: 6,
          shadowOpacity: dark ? 0.25 : 0.1,
          elevation: 4,
        }}
      >
        <Ionicons name="search" size={20} color={colors.muted} />
        <TextInput
          value={text}
          onChangeText={change}
          onFocus={() => setOpen(true)}
          onSubmitEditing={submit}
          placeholder={t('searchPlaceholder')}
          accessibilityLabel={t('searchPlaceholder')}
          placeholderTextColor={colors.muted}
          selectionColor={colors.primaryInk}
          maxLength={searchMaxLength}
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          style={[
            { flex: 1, minHeight: sizes.touch, color: colors.text, fontSize: typography.body },
            // The bar's own border shows focus; the browser's outline would draw a box inside it.
            Platform.OS === 'web' ? { outlineWidth: 0 } : null,
          ]}
        />
        {text.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('clearSearch')}
            onPress={clear}
            hitSlop={8}
            style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}
          >
            <Ionicons name="close-circle" size={22} color={colors.muted} />
          </Pressable>
        ) : null}
      </View>
      {shown ? (
        <View
          style={{
            marginTop: spacing.sm,
            maxHeight: Math.min(420, 0.45 * window.height),
            borderRadius: radius.lg,
            backgroundColor: colors.surface,
            borderWidth: sizes.border,
            borderColor: colors.border,
            overflow: 'hidden',
            shadowColor: '#000000',
            shadowOffset: { width: 0, height: 6 },
            shadowRadius: 16,
            shadowOpacity: dark ? 0.35 : 0.16,
            elevation: 8,
          }}
        >
          <View
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'space-between',
              paddingLeft: spacing.lg,
              borderBottomWidth: sizes.border,
              borderBottomColor: colors.border,
            }}
          >
            <Label variant="caption" muted>
              {t('searchResults')}
            </Label>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('close')}
              onPress={close}
              style={{ width: sizes.touch, height: sizes.touch, alignItems: 'center', justifyContent: 'center' }}
            >
              <Ionicons name="close" size={22} color={colors.text} />
            </Pressable>
          </View>
          {body}
        </View>
      ) : null}
    </View>
  );
}
